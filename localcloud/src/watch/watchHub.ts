import type { DocChange, DocumentStore, Query, StoredDoc } from '../docs/documentStore';
import { matchesFilter } from '../docs/documentStore';
import { toWireDocument } from '../docs/wireDocument';
import { DEVICES, USERS, type ChangeKind, type WireDocument } from '@zavreo/contract';

/** The user records whose holder a commit may change: the record itself, or the ones its device names. */
function usersConcerned(change: DocChange): Set<string> {
  const ids = new Set<string>();
  if (change.parent === USERS) ids.add(change.path.slice(USERS.length + 1));
  if (change.parent === DEVICES) {
    for (const doc of [change.before, change.after]) {
      if (typeof doc?.data.userId === 'string') ids.add(doc.data.userId);
    }
  }
  return ids;
}

/** What a watcher receives per relevant commit; the wire form of the document is built once for all watchers. */
export interface WatchEvent {
  kind: ChangeKind;
  seq: number;
  doc: WireDocument;
}

export interface Watch {
  query: Query;
  /** Stop reading the first result past this many documents (a client's cap). */
  readLimit?: number;
  deliver(event: WatchEvent): void;
}

/**
 * Routes each commit only to the watches of its collection (or collection group), so an idle watch
 * costs one map entry and a commit costs work only for the watches it concerns.
 */
export class WatchHub {
  private readonly byParent = new Map<string, Set<Watch>>();
  private readonly byGroup = new Map<string, Set<Watch>>();
  private readonly accessListeners = new Set<(userId: string) => void>();
  private readonly detach: () => void;

  constructor(
    private readonly store: DocumentStore,
    private readonly onDeliveryError: (err: unknown) => void,
  ) {
    this.detach = store.onCommit((change) => {
      // Access follows the user records and their devices: after such a commit, and before
      // its own delivery, every session re-checks its watches.
      for (const userId of usersConcerned(change))
        for (const listener of this.accessListeners) listener(userId);
      this.dispatch(change);
    });
  }

  /** Called with the user record's id after every commit that may change who may read it. */
  onAccessChange(listener: (userId: string) => void): () => void {
    this.accessListeners.add(listener);
    return () => this.accessListeners.delete(listener);
  }

  /** Registers the watch and returns the full result as of `seq`; later commits follow in order. */
  subscribe(watch: Watch): { docs: StoredDoc[]; seq: number; unsubscribe: () => void } {
    // The store is synchronous: no commit can slip in between this read and the registration.
    const docs = this.store.query({ ...watch.query, limit: watch.readLimit } as Query);
    const seq = this.store.lastSeq;
    const [index, key] =
      watch.query.collectionGroup !== undefined
        ? [this.byGroup, watch.query.collectionGroup]
        : [this.byParent, watch.query.collection];
    let set = index.get(key);
    if (!set) index.set(key, (set = new Set()));
    set.add(watch);
    return {
      docs,
      seq,
      unsubscribe: () => {
        set.delete(watch);
        if (set.size === 0 && index.get(key) === set) index.delete(key);
      },
    };
  }

  get watchCount(): number {
    let n = 0;
    for (const s of this.byParent.values()) n += s.size;
    for (const s of this.byGroup.values()) n += s.size;
    return n;
  }

  close(): void {
    this.detach();
    this.byParent.clear();
    this.byGroup.clear();
    this.accessListeners.clear();
  }

  private dispatch(change: DocChange): void {
    const a = this.byParent.get(change.parent);
    const b = this.byGroup.get(change.collectionId);
    if (!a && !b) return;
    const wire = new Map<StoredDoc, WireDocument>();
    const wireOf = (doc: StoredDoc) => {
      let w = wire.get(doc);
      if (w === undefined) wire.set(doc, (w = toWireDocument(doc)));
      return w;
    };
    for (const set of [a, b]) {
      if (!set) continue;
      for (const watch of set) {
        const was = change.before !== null && matchesFilter(change.before, watch.query.where);
        const is = change.after !== null && matchesFilter(change.after, watch.query.where);
        let event: WatchEvent | undefined;
        if (is) {
          const doc = change.after as StoredDoc;
          event = { kind: was ? 'modified' : 'added', seq: change.seq, doc: wireOf(doc) };
        } else if (was) {
          const doc = change.before as StoredDoc;
          event = { kind: 'removed', seq: change.seq, doc: wireOf(doc) };
        }
        if (!event) continue;
        try {
          watch.deliver(event);
        } catch (err) {
          this.onDeliveryError(err);
        }
      }
    }
  }
}
