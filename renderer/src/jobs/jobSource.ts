import type { Lease, Swap } from '@zavreo/contract';

/** Marks a field that a write removes; each job source turns it into its own cloud's delete. */
export const REMOVE: unique symbol = Symbol('remove the field');

/** A write to a job: some of its fields, each a value or REMOVE. */
export type SwapWrite = { [K in keyof Omit<Swap, 'id'>]?: Swap[K] | typeof REMOVE };

/** A swap document as a job source sees it: where it is and its fields. */
export interface JobSnapshot {
  /** users/{userId}/swaps/{swapId} */
  path: string;
  userId: string;
  swapId: string;
  data: Record<string, unknown>;
}

export type ClaimOutcome =
  | { kind: 'claimed'; lease: Lease; attempt: number; data: Record<string, unknown> }
  /** Another renderer got there first, or the job is not ours to take. */
  | { kind: 'lost' }
  /** The job's earlier attempts all died; it was set to "FAILED". */
  | { kind: 'exhausted' };

/**
 * Where jobs come from and where their state goes. Every write after the claim is conditional on
 * the caller still holding the lease it names, so a renderer that lost its job never overwrites
 * the one that took it over.
 */
export interface JobSource {
  readonly name: string;
  /** Starts the live watch; `onCandidate` sees every "START" job (and re-sees them after reconnects). */
  watch(onCandidate: (job: JobSnapshot) => void): Promise<void>;
  /** Jobs that may be claimable now: "START" ones and "PROCESSING" ones whose lease may have run out. */
  sweep(): Promise<JobSnapshot[]>;
  claim(job: JobSnapshot, workerId: string, leaseMs: number): Promise<ClaimOutcome>;
  /** Writes fields while the lease is held; a new lease replaces the held one when given. Returns false once the lease is lost. */
  update(path: string, held: Lease, fields: SwapWrite, next?: Lease): Promise<boolean>;
  /**
   * The job's last write while the lease is held, and in the same commit its user's
   * `generationCount` raised by one (the user record may be gone: then only the job is written).
   * A job ends once, so it is counted once, however often it was tried or raced for.
   */
  finish(path: string, held: Lease, fields: SwapWrite, userId: string): Promise<boolean>;
  /** Whether the job's document is still there (its user may delete it while it renders). */
  exists(path: string): Promise<boolean>;
  /** Puts a job back to "START" for another renderer; the attempt is not counted. */
  release(path: string, held: Lease): Promise<boolean>;
  close(): Promise<void>;
}

/** Objects and documents around a job: the selfie, the template, the catalogue, push tokens. */
export interface CloudFiles {
  download(objectPath: string, destFile: string, maxBytes: number): Promise<void>;
  upload(objectPath: string, file: string, contentType: string): Promise<void>;
  /** Deletes the object; one that is not there is no error. */
  remove(objectPath: string): Promise<void>;
  /** The uid that uploaded the object (recorded with it), if any. */
  objectOwner(objectPath: string): Promise<string | undefined>;
  /** The uid on the user record, if any. */
  userUid(userId: string): Promise<string | undefined>;
  /** Whether a `recommended-videos` document names this `inputVideoPath`. */
  isCatalogueVideo(inputVideoPath: string): Promise<boolean>;
  /** The `inputVideoPath` of every catalogue template. */
  catalogueVideos(): Promise<string[]>;
  /** The push tokens of the user's devices. */
  pushTokens(userId: string): Promise<string[]>;
  push(token: string, message: { title: string; body: string; data: Record<string, string> }): Promise<void>;
}

export class ObjectTooLargeError extends Error {}
export class ObjectMissingError extends Error {}
