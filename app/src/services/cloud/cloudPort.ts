// The few cloud operations the app needs. Repositories use this port; only adapters know an SDK.

/** A document as read: its id (the last path segment) and its fields. Times come as `Instant`s. */
export interface StoredDocument {
  id: string;
  data: Record<string, unknown>;
}

export type Unsubscribe = () => void;

export interface AuthPort {
  /** Signs in anonymously; resolves once signed in. */
  signInAnonymously(): Promise<void>;
  /** Called at once with the current uid (or null), then on every change. */
  onUserChanged(listener: (uid: string | null) => void): Unsubscribe;
  /** The signed-in uid now, or null. */
  currentUid(): string | null;
  signOut(): Promise<void>;
}

export interface DocumentsPort {
  /** Null when the document does not exist. */
  get(path: string): Promise<StoredDocument | null>;
  /** A fresh document id for the collection, for a document that must hold its own id. */
  newId(collectionPath: string): string;
  /** Adds a document with a generated id; resolves to that id. */
  add(collectionPath: string, data: Record<string, unknown>): Promise<string>;
  /** Creates or replaces the document. */
  set(path: string, data: Record<string, unknown>): Promise<void>;
  /** Writes the named fields; fails with code "not-found" when the document does not exist. */
  update(path: string, data: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
  /** Every document of the collection, in ascending id order. */
  list(collectionPath: string): Promise<StoredDocument[]>;
  /** Documents whose field equals the value, in ascending id order; at most `limit` when given. */
  whereEqual(
    collectionPath: string,
    field: string,
    value: unknown,
    limit?: number,
  ): Promise<StoredDocument[]>;
  /** Live collection: the full result on every change, in ascending id order. */
  watch(
    collectionPath: string,
    next: (docs: StoredDocument[]) => void,
    error: (cause: unknown) => void,
  ): Unsubscribe;
  /** A marker that the server replaces with its commit time. */
  serverTime(): unknown;
}

export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

export interface UploadTask {
  /** The upload's state events: progress while sending, then exactly one of error or complete. */
  onStateChanged(
    progress: (state: UploadProgress) => void,
    error: (cause: unknown) => void,
    complete: () => void,
  ): void;
}

export interface FilesPort {
  upload(path: string, data: Blob): UploadTask;
  downloadUrl(path: string): Promise<string>;
  /** Deletes an object this sign-in uploaded. */
  remove(path: string): Promise<void>;
}

export type AnalyticsParams = Record<string, string | number | boolean | null>;

export interface AnalyticsPort {
  setUserId(userId: string): Promise<void>;
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
}

export interface PushPort {
  /** True when notifications may be shown (authorised or provisional). */
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
}

export interface CloudPort {
  auth: AuthPort;
  documents: DocumentsPort;
  files: FilesPort;
  analytics: AnalyticsPort;
  push: PushPort;
}
