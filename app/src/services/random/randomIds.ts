import { getRandomBytes, randomUUID } from 'expo-crypto';

import { documentIdFromBytes } from './documentIdFromBytes';

/** A version-4 UUID in its 36-character form. */
export const randomUuid = (): string => randomUUID();

/** A document id like the database's own: 20 letters and digits. */
export const randomDocumentId = (): string => documentIdFromBytes(getRandomBytes(40));
