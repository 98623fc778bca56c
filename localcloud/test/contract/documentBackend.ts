/**
 * The document operations the app and the renderer rely on, as a small interface that the
 * localcloud client and a Firestore (emulator) client can both implement, so one table of cases
 * checks both. Timestamps appear as {"$time": {seconds, nanoseconds}} on both sides.
 */
export type Data = Record<string, unknown>;

export interface ContractDoc {
  id: string;
  path: string;
  data: Data;
}

export interface Where {
  field: string;
  value: unknown;
}

export type WatchTarget = { collection: string; where?: Where } | { collectionGroup: string; where?: Where };

export interface Change {
  type: 'added' | 'modified' | 'removed';
  doc: ContractDoc;
}

/** One delivery: the full current result (ordered by path) and the changes that led to it. */
export interface WatchDelivery {
  docs: ContractDoc[];
  changes: Change[];
}

export interface Watcher {
  next(timeoutMs?: number): Promise<WatchDelivery>;
  close(): Promise<void>;
}

export type BackendErrorCode =
  'not-found' | 'failed-precondition' | 'invalid-argument' | 'permission-denied' | 'other';

export class BackendError extends Error {
  constructor(
    readonly code: BackendErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export interface DocumentBackend {
  readonly name: string;
  /** The marker a write carries to ask for the commit time. */
  serverTime(): unknown;
  get(path: string): Promise<ContractDoc | null>;
  add(collection: string, data: Data): Promise<string>;
  set(path: string, data: Data): Promise<void>;
  /** Fails with 'not-found' when the document does not exist. */
  update(path: string, data: Data): Promise<void>;
  delete(path: string): Promise<void>;
  query(collection: string, where?: Where): Promise<ContractDoc[]>;
  collectionGroupQuery(collectionId: string, where: Where): Promise<ContractDoc[]>;
  /** Applies `data` only while `expect.field` equals `expect.equals`; tells whether it did. */
  conditionalUpdate(path: string, expect: { field: string; equals: unknown }, data: Data): Promise<boolean>;
  watch(target: WatchTarget): Promise<Watcher>;
  close(): Promise<void>;
}
