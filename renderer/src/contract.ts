import * as contractModule from '@zavreo/contract';

// Under Node the contract package loads as CommonJS (its package.json sets no "type"), so its
// names arrive on the default export; Vitest gives them directly.
type Contract = typeof contractModule;
const loaded = contractModule as Contract & { default?: Contract };
const contract: Contract = loaded.default && 'USERS' in loaded.default ? loaded.default : loaded;

export const { USERS, SWAPS, RECOMMENDED_VIDEOS, SwapStatuses, isSelfieStoragePath, swapDocumentPath } =
  contract;
export type { RecommendedVideo, Swap, SwapStatus } from '@zavreo/contract';

/** What the renderer adds to a swap document besides the contract's fields. */
export interface Lease {
  workerId: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export interface RendererFields {
  lease?: Lease;
  /** How many times a renderer has taken the job up. */
  attempts?: number;
  progress?: number;
  failureReason?: string;
}
