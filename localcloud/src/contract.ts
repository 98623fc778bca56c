import * as contractModule from '@zavreo/contract';

// Under Node the contract package loads as CommonJS (its package.json sets no "type"), so its
// names arrive on the default export; bundlers and Vitest give them directly.
type Contract = typeof contractModule;
const loaded = contractModule as Contract & { default?: Contract };
const contract: Contract = loaded.default && 'USERS' in loaded.default ? loaded.default : loaded;

export const { USERS, DEVICES, SWAPS, RECOMMENDED_VIDEOS, isSelfieStoragePath, instantFromMillis } = contract;
export type { Instant } from '@zavreo/contract';
