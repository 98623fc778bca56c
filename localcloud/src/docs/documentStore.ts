// Documents in SQLite: reads, queries, and every write as one transaction that checks its rule and
// precondition and tells the commit listeners. Over 300 lines because the writes share one commit
// path, kept in one place so none can skip a check.
import type { Instant } from '@zavreo/contract';
import type { Db } from '../db/openDatabase';
import { ApiError, invalid } from '../errors';
import { CommitClock } from './commitClock';
import { randomId } from './ids';
import { parseCollectionId, parseCollectionPath, parseDocumentPath } from './paths';
import { applyWrite, deepEqual, type WireMap, type WireValue, type WriteMap } from './values';

export interface StoredDoc {
  path: string;
  id: string;
  parent: string;
  collectionId: string;
  data: WireMap;
  createTime: Instant;
  /**
   * Equals createTime until the first later write; store moves only this one on.
   */
  updateTime: Instant;
}

/** One committed write; `before`/`after` are null for a create/delete. */
export interface DocChange {
  /**
   * Counted in memory from 1 for each store instance, so it starts again after a restart and must
   * not be saved as a lasting position.
   */
  seq: number;
  path: string;
  parent: string;
  collectionId: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

export interface Filter {
  field: string;
  value: WireValue;
}

/**
 * The undefined members make the two forms exclusive: a query names either one collection path or
 * a collection id shared by many parents.
 */
export type Query =
  | { collection: string; collectionGroup?: undefined; where?: Filter; limit?: number }
  | { collectionGroup: string; collection?: undefined; where?: Filter; limit?: number };

/**
 * A field that is absent fails the precondition, even when the expected value is null.
 */
export interface Precondition {
  field: string;
  equals: WireValue;
}

/** Runs inside the write's transaction; throws to refuse. `after` is null for a delete. */
export type Authorize = (path: string, before: StoredDoc | null, after: WireMap | null) => void;

/**
 * Measured on the UTF-8 bytes of the JSON text, not on its character count.
 */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/**
 * Fields with other characters, such as a dot or a quote, stay out of the JSON path in query and
 * are compared in JavaScript alone.
 */
const SQL_SAFE_FIELD = /^[A-Za-z0-9_]+$/;

interface Row {
  path: string;
  parent: string;
  collection_id: string;
  data: string;
  create_s: number;
  create_ns: number;
  update_s: number;
  update_ns: number;
}

/**
 * The id is not a column but the part after the last slash: "users/ab12" gives "ab12".
 */
function toDoc(row: Row): StoredDoc {
  return {
    path: row.path,
    id: row.path.slice(row.path.lastIndexOf('/') + 1),
    parent: row.parent,
    collectionId: row.collection_id,
    data: JSON.parse(row.data) as WireMap,
    createTime: { seconds: row.create_s, nanoseconds: row.create_ns },
    updateTime: { seconds: row.update_s, nanoseconds: row.update_ns },
  };
}

/**
 * The own-property test keeps a missing field from matching, and also an inherited name such as
 * "toString".
 */
export function matchesFilter(doc: StoredDoc, where: Filter | undefined): boolean {
  if (!where) return true;
  return Object.hasOwn(doc.data, where.field) && deepEqual(doc.data[where.field], where.value);
}

/**
 * Each write reads, checks and stores inside one immediate transaction, and listeners hear of it
 * only after the commit. The listeners and the sequence number live in memory, so a write made
 * through another store or process on the same database is not announced here.
 */
export class DocumentStore {
  private seq = 0;
  private readonly listeners = new Set<(change: DocChange) => void>();
  private readonly clock = new CommitClock();
  private readonly stmt;

  constructor(
    private readonly db: Db,
    private readonly onListenerError: (err: unknown) => void,
  ) {
    this.stmt = {
      get: db.prepare<[string], Row>('SELECT * FROM documents WHERE path = ?'),
      upsert: db.prepare(
        `INSERT INTO documents (path, parent, collection_id, data, create_s, create_ns, update_s, update_ns)
         VALUES (@path, @parent, @collectionId, @data, @cs, @cns, @us, @uns)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_s = excluded.update_s, update_ns = excluded.update_ns`,
      ),
      delete: db.prepare<[string]>('DELETE FROM documents WHERE path = ?'),
    };
  }

  /** The sequence number of the last commit; a snapshot taken now reflects every commit up to it. */
  get lastSeq(): number {
    return this.seq;
  }

  /**
   * Returns the function that unsubscribes. Listeners form a set, so adding the same function
   * twice still calls it once per change, and one unsubscribe removes it.
   */
  onCommit(listener: (change: DocChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(rawPath: string): StoredDoc | null {
    const { path } = parseDocumentPath(rawPath);
    const row = this.stmt.get.get(path);
    return row ? toDoc(row) : null;
  }

  add(rawCollection: string, write: WriteMap, authorize?: Authorize): StoredDoc {
    const collection = parseCollectionPath(rawCollection);
    // A clash among 62^20 ids is not a practical concern, but a create must never overwrite.
    for (;;) {
      const path = `${collection}/${randomId()}`;
      const created = this.commit(
        path,
        (before) => {
          // Planning nothing makes commit return null, and the loop then tries another id.
          if (before) return undefined;
          const commit = this.clock.next();
          return { data: applyWrite({}, write, commit), commit };
        },
        authorize,
      );
      if (created) return created;
    }
  }

  /**
   * Replaces the whole content: the write is applied to an empty map, so earlier fields take no
   * part. An existing document still keeps its createTime, because store carries it over.
   */
  set(rawPath: string, write: WriteMap, authorize?: Authorize): StoredDoc {
    const { path } = parseDocumentPath(rawPath);
    // The cast holds because this planner always returns a plan, and commit returns null only
    // without one.
    return this.commit(
      path,
      () => {
        const commit = this.clock.next();
        return { data: applyWrite({}, write, commit), commit };
      },
      authorize,
    ) as StoredDoc;
  }

  /** A partial update; with a precondition it applies only while the field still has the expected value. */
  update(
    rawPath: string,
    write: WriteMap,
    options: { precondition?: Precondition; authorize?: Authorize } = {},
  ): StoredDoc {
    const { path } = parseDocumentPath(rawPath);
    const { precondition, authorize } = options;
    return this.commit(
      path,
      (before) => {
        if (!before) throw new ApiError('not-found', `no document at "${path}" to update`);
        const commit = this.clock.next();
        // Checked only once the write is authorised, so a refused caller learns nothing of the field.
        const verify = () => {
          const held = before.data;
          if (
            precondition &&
            !(
              Object.hasOwn(held, precondition.field) &&
              deepEqual(held[precondition.field], precondition.equals)
            )
          ) {
            throw new ApiError(
              'failed-precondition',
              `"${precondition.field}" of "${path}" no longer has the expected value`,
            );
          }
        };
        return { data: applyWrite(before.data, write, commit), commit, verify };
      },
      authorize,
    ) as StoredDoc;
  }

  /**
   * Several updates in one commit, all or none (the service's: no access rules apply). Each may
   * hold a precondition; one marked `ifExists` is skipped when its document is missing, any other
   * fails the whole commit then.
   */
  updateAll(
    writes: readonly { path: string; write: WriteMap; precondition?: Precondition; ifExists?: boolean }[],
  ): StoredDoc[] {
    // Paths are parsed before the transaction starts, so a path that fails to parse stops the call
    // with nothing written. The parsed path replaces the raw one.
    const parsed = writes.map((w) => ({ ...w, ...parseDocumentPath(w.path) }));
    const changes = this.db
      .transaction(() => {
        const out: { before: StoredDoc; after: StoredDoc }[] = [];
        // Each row is read again in turn, so two writes to the same path build on each other: the
        // second one's precondition and `before` see the result of the first.
        for (const w of parsed) {
          const row = this.stmt.get.get(w.path);
          if (!row) {
            if (w.ifExists) continue;
            throw new ApiError('not-found', `no document at "${w.path}" to update`);
          }
          const before = toDoc(row);
          const p = w.precondition;
          if (p && !(Object.hasOwn(before.data, p.field) && deepEqual(before.data[p.field], p.equals))) {
            throw new ApiError(
              'failed-precondition',
              `"${p.field}" of "${w.path}" no longer has the expected value`,
            );
          }
          const commit = this.clock.next();
          out.push({
            before,
            after: this.store(w.path, before, applyWrite(before.data, w.write, commit), commit),
          });
        }
        return out;
      })
      .immediate();
    // Reached only once the transaction has committed; a throw inside it rolls back every write
    // and announces none.
    for (const { before, after } of changes) {
      this.emit({
        seq: ++this.seq,
        path: after.path,
        parent: after.parent,
        collectionId: after.collectionId,
        before,
        after,
      });
    }
    // Skipped documents leave no entry, so the result can be shorter than `writes` and its indexes
    // need not line up.
    return changes.map((c) => c.after);
  }

  /** Deleting a missing document succeeds; the result tells whether there was one. */
  delete(rawPath: string, authorize?: Authorize): boolean {
    const { path, parent, collectionId } = parseDocumentPath(rawPath);
    const before = this.db
      .transaction(() => {
        const row = this.stmt.get.get(path);
        const prior = row ? toDoc(row) : null;
        // Runs even when the document is missing, so a refusal comes before the caller can learn
        // whether it existed.
        authorize?.(path, prior, null);
        if (prior) this.stmt.delete.run(path);
        return prior;
      })
      .immediate();
    if (before) this.emit({ seq: ++this.seq, path, parent, collectionId, before, after: null });
    return before !== null;
  }

  /**
   * Results are ordered by path. A filter on a boolean, null or structured value is not narrowed
   * in SQL, so such a query reads and parses the collection's rows until the limit is reached.
   */
  query(q: Query): StoredDoc[] {
    const clauses: string[] = [];
    const params: unknown[] = [];
    if (q.collectionGroup !== undefined) {
      clauses.push('collection_id = ?');
      params.push(parseCollectionId(q.collectionGroup));
    } else {
      clauses.push('parent = ?');
      params.push(parseCollectionPath(q.collection));
    }
    const where = q.where;
    // Narrow in SQL when the value is a plain scalar; the exact check below decides.
    if (
      where &&
      SQL_SAFE_FIELD.test(where.field) &&
      (typeof where.value === 'string' || typeof where.value === 'number')
    ) {
      // This may let through too much, but matchesFilter drops the excess: SQLite extracts JSON
      // true as 1, so a filter for the number 1 also selects rows holding true.
      clauses.push('json_extract(data, ?) = ?');
      params.push(`$."${where.field}"`, where.value);
    }
    const sql = `SELECT * FROM documents WHERE ${clauses.join(' AND ')} ORDER BY path`;
    const out: StoredDoc[] = [];
    // Applied to matches here and not as an SQL LIMIT, since rows that fail the exact check must
    // not use it up: with limit 2 and rows miss, hit, hit, both hits are returned.
    const limit = q.limit ?? Infinity;
    for (const row of this.db.prepare<unknown[], Row>(sql).iterate(...params)) {
      const doc = toDoc(row);
      if (!matchesFilter(doc, where)) continue;
      out.push(doc);
      if (out.length >= limit) break;
    }
    return out;
  }

  /**
   * The shared path of add, set and update. The order matters: read the current row, let `next`
   * plan the new data, authorise that data, verify the precondition, then store. A throw at any
   * step rolls the transaction back. Being immediate, it takes the write lock before the read, so
   * no other connection can change the row between the checks and the write.
   */
  private commit(
    path: string,
    next: (before: StoredDoc | null) => { data: WireMap; commit: Instant; verify?: () => void } | undefined,
    authorize: Authorize | undefined,
  ): StoredDoc | null {
    const { parent, collectionId } = parseDocumentPath(path);
    const result = this.db
      .transaction(() => {
        const row = this.stmt.get.get(path);
        const before = row ? toDoc(row) : null;
        const planned = next(before);
        if (!planned) return null;
        authorize?.(path, before, planned.data);
        planned.verify?.();
        const after = this.store(path, before, planned.data, planned.commit);
        return { before, after };
      })
      .immediate();
    // Without a plan nothing was written, so no sequence number is used and no listener is called.
    if (!result) return null;
    this.emit({ seq: ++this.seq, path, parent, collectionId, before: result.before, after: result.after });
    return result.after;
  }

  /** Writes a document's row; inside the caller's transaction. */
  private store(path: string, before: StoredDoc | null, data: WireMap, commit: Instant): StoredDoc {
    const { parent, collectionId, id } = parseDocumentPath(path);
    const json = JSON.stringify(data);
    // Throwing here undoes the caller's whole transaction, including earlier writes of the same
    // updateAll.
    if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
      throw invalid(`the document "${path}" would be larger than ${MAX_DOCUMENT_BYTES} bytes`);
    }
    // Matches the upsert, which leaves the create columns of an existing row alone, so the
    // returned document agrees with the stored one.
    const createTime = before ? before.createTime : commit;
    this.stmt.upsert.run({
      path,
      parent,
      collectionId,
      data: json,
      cs: createTime.seconds,
      cns: createTime.nanoseconds,
      us: commit.seconds,
      uns: commit.nanoseconds,
    });
    return { path, id, parent, collectionId, data, createTime, updateTime: commit };
  }

  /**
   * Calls the listeners one after another before the write method returns. The change is already
   * committed, so a listener's error goes to onListenerError; it neither fails the write nor keeps
   * later listeners from hearing of it.
   */
  private emit(change: DocChange): void {
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch (err) {
        this.onListenerError(err);
      }
    }
  }
}
