import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import {
  FieldValue,
  getFirestore,
  Timestamp,
  type DocumentSnapshot,
  type Firestore,
  type Query,
} from 'firebase-admin/firestore';
import {
  BackendError,
  type ContractDoc,
  type Data,
  type DocumentBackend,
  type WatchDelivery,
  type WatchTarget,
  type Watcher,
} from './documentBackend';

const CODES: Record<number, BackendError['code']> = {
  3: 'invalid-argument',
  5: 'not-found',
  7: 'permission-denied',
  9: 'failed-precondition',
};

/**
 * Returning never lets `.catch(mapError)` keep the type of the awaited result. Only numeric codes
 * listed in CODES are translated: 5 becomes 'not-found', while a string code, a missing code or an
 * unlisted number becomes 'other'.
 */
function mapError(err: unknown): never {
  const code = (err as { code?: unknown }).code;
  throw new BackendError((typeof code === 'number' && CODES[code]) || 'other', (err as Error).message);
}

/**
 * A symbol cannot equal any value that came from JSON, so ordinary document data is never mistaken
 * for the server time marker.
 */
const SERVER_TIME = Symbol('serverTime');

/** The contract's wire values ({"$time": ...}) to Firestore values and back. */
function toFirestore(value: unknown): unknown {
  if (value === SERVER_TIME) return FieldValue.serverTimestamp();
  if (Array.isArray(value)) return value.map(toFirestore);
  if (value && typeof value === 'object') {
    const entries = Object.entries(value);
    // Only an object whose single key is $time counts as a timestamp. With a second key beside it,
    // the object is converted as a plain map and $time stays an ordinary field.
    if (entries.length === 1 && entries[0]![0] === '$time') {
      const { seconds, nanoseconds } = entries[0]![1] as { seconds: number; nanoseconds: number };
      return new Timestamp(seconds, nanoseconds);
    }
    return Object.fromEntries(entries.map(([k, v]) => [k, toFirestore(v)]));
  }
  return value;
}

function fromFirestore(value: unknown): unknown {
  if (value instanceof Timestamp)
    return { $time: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromFirestore(v)]));
  }
  return value;
}

const toDoc = (snap: DocumentSnapshot): ContractDoc => ({
  id: snap.id,
  path: snap.ref.path,
  data: fromFirestore(snap.data() ?? {}) as Data,
});

/** The same contract through firebase-admin against Google's Firestore emulator. */
export class FirestoreBackend implements DocumentBackend {
  readonly name = 'Firestore emulator';
  private readonly app: App;
  private readonly db: Firestore;
  private readonly stops = new Set<() => void>();

  constructor(projectId: string) {
    // The explicit name registers this app beside the default one, so it can be deleted on its own
    // in close().
    this.app = initializeApp({ projectId }, `contract-${Date.now()}`);
    this.db = getFirestore(this.app);
  }

  serverTime(): unknown {
    return SERVER_TIME;
  }

  async get(path: string): Promise<ContractDoc | null> {
    const snap = await this.db.doc(path).get().catch(mapError);
    return snap.exists ? toDoc(snap) : null;
  }

  async add(collection: string, data: Data): Promise<string> {
    return (
      await this.db
        .collection(collection)
        .add(toFirestore(data) as Data)
        .catch(mapError)
    ).id;
  }

  async set(path: string, data: Data): Promise<void> {
    await this.db
      .doc(path)
      .set(toFirestore(data) as Data)
      .catch(mapError);
  }

  async update(path: string, data: Data): Promise<void> {
    await this.db
      .doc(path)
      .update(toFirestore(data) as Data)
      .catch(mapError);
  }

  async delete(path: string): Promise<void> {
    await this.db.doc(path).delete().catch(mapError);
  }

  private filtered(query: Query, where?: { field: string; value: unknown }): Query {
    // The compared value is converted like stored data, so a {"$time": ...} filter is sent as a
    // Timestamp and not as a map.
    return where ? query.where(where.field, '==', toFirestore(where.value)) : query;
  }

  async query(collection: string, where?: { field: string; value: unknown }): Promise<ContractDoc[]> {
    const snap = await this.filtered(this.db.collection(collection), where).get().catch(mapError);
    return snap.docs.map(toDoc);
  }

  async collectionGroupQuery(
    group: string,
    where: { field: string; value: unknown },
  ): Promise<ContractDoc[]> {
    const snap = await this.filtered(this.db.collectionGroup(group), where).get().catch(mapError);
    return snap.docs.map(toDoc);
  }

  async conditionalUpdate(
    path: string,
    expect: { field: string; equals: unknown },
    data: Data,
  ): Promise<boolean> {
    const ref = this.db.doc(path);
    // Reading and writing in one transaction keeps another writer from changing the field between
    // the check and the update. The BackendError thrown inside is passed on as it is, because
    // mapError would see its string code and turn 'not-found' into 'other'.
    return this.db
      .runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        if (!snap.exists) throw new BackendError('not-found', `no document at ${path}`);
        // Both sides are compared as JSON text in the contract's form, so nested values match by
        // content, and the order of object keys counts. A mismatch returns false before anything
        // is written.
        if (JSON.stringify(fromFirestore(snap.get(expect.field))) !== JSON.stringify(expect.equals))
          return false;
        tx.update(ref, toFirestore(data) as Data);
        return true;
      })
      .catch((err: unknown) => (err instanceof BackendError ? Promise.reject(err) : mapError(err)));
  }

  async watch(target: WatchTarget): Promise<Watcher> {
    const base =
      'collection' in target
        ? this.db.collection(target.collection)
        : this.db.collectionGroup(target.collectionGroup);
    const queue: WatchDelivery[] = [];
    const waiters: ((d: WatchDelivery | Error) => void)[] = [];
    // A delivery goes to the longest waiting next() call, and is queued only when nobody is
    // waiting.
    const push = (d: WatchDelivery | Error) => {
      const w = waiters.shift();
      if (w) w(d);
      else if (!(d instanceof Error)) queue.push(d);
    };
    // Each delivery holds the full result sorted by path, whatever order Firestore used, while the
    // changes keep the order docChanges() gives them.
    const stop = this.filtered(base, target.where).onSnapshot(
      (snap) =>
        push({
          docs: snap.docs.map(toDoc).sort((a, b) => (a.path < b.path ? -1 : 1)),
          changes: snap.docChanges().map((c) => ({ type: c.type, doc: toDoc(c.doc) })),
        }),
      (err) => push(new BackendError('other', err.message)),
    );
    this.stops.add(stop);
    return {
      next: (timeoutMs = 5000) => {
        const ready = queue.shift();
        if (ready) return Promise.resolve(ready);
        return new Promise((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no delivery in time')), timeoutMs);
          waiters.push((d) => {
            // Without this the timer would stay pending after the delivery and hold the process
            // open until it ran out.
            clearTimeout(timer);
            if (d instanceof Error) reject(d);
            else resolve(d);
          });
        });
      },
      close: async () => {
        stop();
        this.stops.delete(stop);
      },
    };
  }

  async close(): Promise<void> {
    for (const stop of this.stops) stop();
    this.stops.clear();
    await deleteApp(this.app);
  }
}
