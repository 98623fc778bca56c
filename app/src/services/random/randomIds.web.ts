/*
 * Draws both kinds of id from the browser's crypto instead of `expo-crypto`.
 */
import { documentIdFromBytes } from './documentIdFromBytes';

export const randomUuid = (): string => globalThis.crypto.randomUUID();

export const randomDocumentId = (): string =>
  documentIdFromBytes(globalThis.crypto.getRandomValues(new Uint8Array(40)));
