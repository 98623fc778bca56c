/*
 * Checks how a document store behaves, using nothing but the DocumentBackend interface, so the
 * same table can run against different implementations. A case writes under names from its own
 * Scope, reads the result back through queries, gets or a watch, and rejects at the first
 * expectation that fails. Watch cases take the first delivery themselves, gather later ones with
 * collectChanges and compare them as short lines made by summary. Cases share the backend but no
 * data, so their order does not matter.
 */
import { randomBytes } from 'node:crypto';
import { expect } from 'vitest';
import { BackendError, type Change, type DocumentBackend, type Watcher } from './documentBackend';

/** Each case gets its own root collection (and collection-group id), so cases can share one backend. */
export interface Scope {
  root: string;
  /**
   * Separate from `root` because a collection-group query looks under every parent: with a fixed
   * id, one case would find the documents of another.
   */
  group: string;
}

/**
 * `run` resolves when the backend behaves as named and rejects otherwise. It cleans up its
 * watchers but leaves its documents behind.
 */
export interface DocumentCase {
  name: string;
  run(backend: DocumentBackend, scope: Scope): Promise<void>;
}

/**
 * Six random bytes give twelve hexadecimal digits, for example c0a1b2c3d4e5f and g0a1b2c3d4e5f.
 * The leading letter keeps the two names apart.
 */
export function freshScope(): Scope {
  const tag = randomBytes(6).toString('hex');
  return { root: `c${tag}`, group: `g${tag}` };
}

/**
 * Turns either outcome into a value: a rejection yields its error, a success yields undefined. An
 * operation that wrongly succeeds therefore fails the instance check below.
 */
async function expectCode(promise: Promise<unknown>, code: BackendError['code']): Promise<void> {
  const err = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  // A client library's own error is not enough; the backend has to translate it into a
  // BackendError.
  expect(err).toBeInstanceOf(BackendError);
  expect((err as BackendError).code).toBe(code);
}

/** Reads deliveries until `count` changes have arrived, returning them in delivery order. */
async function collectChanges(watcher: Watcher, count: number): Promise<Change[]> {
  const changes: Change[] = [];
  // One delivery may hold several changes, so the result can be longer than `count`: deliveries of
  // 1 and 3 changes give 4 when 2 were asked for. Nothing is cut off, so the caller's exact
  // comparison shows the surplus. Deliveries without changes just lead to another read.
  while (changes.length < count) changes.push(...(await watcher.next()).changes);
  return changes;
}

/**
 * Gives lines such as "added b 2". JSON keeps the number 2 apart from the text "2", and a document
 * without `n` shows null.
 */
const summary = (changes: Change[]) =>
  changes.map((c) => `${c.type} ${c.doc.id} ${JSON.stringify(c.doc.data.n ?? null)}`);

/**
 * Checks only that the `$time` key is present, not the numbers inside it.
 */
function isTime(v: unknown): v is { $time: { seconds: number; nanoseconds: number } } {
  return typeof v === 'object' && v !== null && '$time' in v;
}

export const documentCases: DocumentCase[] = [
  {
    name: 'get of a missing document reports it missing, not an error',
    async run(b, { root }) {
      expect(await b.get(`${root}/nope`)).toBeNull();
    },
  },
  {
    name: 'add assigns a 20-character id of letters and digits, and the document reads back',
    async run(b, { root }) {
      // The three adds run at once, yet Promise.all keeps their order, so ids[1] belongs to n = 2
      // whichever finished first.
      const ids = await Promise.all([1, 2, 3].map((n) => b.add(root, { n })));
      for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(new Set(ids).size).toBe(3);
      expect((await b.get(`${root}/${ids[1]}`))?.data).toEqual({ n: 2 });
    },
  },
  {
    name: 'set creates with a given id and replaces the whole document',
    async run(b, { root }) {
      await b.set(`${root}/a`, { x: 1, y: 2 });
      await b.set(`${root}/a`, { z: 3 });
      // `x` and `y` must be gone: a set that merged would still have them.
      expect(await b.get(`${root}/a`)).toEqual({ id: 'a', path: `${root}/a`, data: { z: 3 } });
    },
  },
  {
    name: 'update writes only the named fields and keeps the others',
    async run(b, { root }) {
      await b.set(`${root}/a`, { keep: 'k', change: 1, nested: { a: 1, b: 2 } });
      await b.update(`${root}/a`, { change: 2, added: true, nested: { c: 3 } });
      // Only top-level fields are kept. `nested` is itself a named field, so {a: 1, b: 2} is
      // replaced by {c: 3}, not merged with it.
      expect((await b.get(`${root}/a`))?.data).toEqual({
        keep: 'k',
        change: 2,
        added: true,
        nested: { c: 3 },
      });
    },
  },
  {
    name: 'update of a missing document fails with not-found and creates nothing',
    async run(b, { root }) {
      await expectCode(b.update(`${root}/ghost`, { a: 1 }), 'not-found');
      expect(await b.get(`${root}/ghost`)).toBeNull();
    },
  },
  {
    name: 'delete removes the document; deleting a missing one succeeds',
    async run(b, { root }) {
      await b.set(`${root}/a`, { a: 1 });
      await b.delete(`${root}/a`);
      expect(await b.get(`${root}/a`)).toBeNull();
      // The second delete meets no document and must still resolve, so callers need not check
      // first.
      await expect(b.delete(`${root}/a`)).resolves.toBeUndefined();
    },
  },
  {
    name: 'values of every JSON kind round-trip exactly; timestamps keep microseconds',
    async run(b, { root }) {
      const data = {
        text: 'Grüße 👋',
        empty: '',
        int: 42,
        negative: -7,
        float: 0.125,
        yes: true,
        no: false,
        nothing: null,
        list: [1, 'two', { three: 3 }, null],
        map: { deep: { deeper: { value: [true] } } },
        at: { $time: { seconds: 1_700_000_000, nanoseconds: 123_456_789 } },
        past: { $time: { seconds: 0, nanoseconds: 0 } },
      };
      await b.set(`${root}/v`, data);
      // The last three digits are cut off, not rounded: 123_456_789 becomes 123_456_000, where
      // rounding would give 123_457_000.
      expect((await b.get(`${root}/v`))?.data).toEqual({
        ...data,
        at: { $time: { seconds: 1_700_000_000, nanoseconds: 123_456_000 } },
      });
    },
  },
  {
    name: 'a server-time marker becomes the commit time, the same for every marker of one write',
    async run(b, { root }) {
      const before = Date.now();
      const id = await b.add(root, { createdAt: b.serverTime(), updatedAt: b.serverTime(), n: 1 });
      const doc = await b.get(`${root}/${id}`);
      // The fallback to an empty object makes a missing document fail at the isTime check instead
      // of throwing here.
      const { createdAt, updatedAt } = doc?.data ?? {};
      expect(isTime(createdAt)).toBe(true);
      expect(updatedAt).toEqual(createdAt);
      const ms = (createdAt as { $time: { seconds: number } }).$time.seconds * 1000;
      // Allows a minute either way, since the backend's clock may differ from this one and the
      // nanoseconds were dropped.
      expect(ms).toBeGreaterThan(before - 60_000);
      expect(ms).toBeLessThan(Date.now() + 60_000);
      await b.update(`${root}/${id}`, { updatedAt: b.serverTime() });
      const later = (await b.get(`${root}/${id}`))?.data.updatedAt as {
        $time: { seconds: number; nanoseconds: number };
      };
      const first = createdAt as { $time: { seconds: number; nanoseconds: number } };
      // Joins both parts into one number so that two writes within the same second still compare.
      // Near 1.7e18 neighbouring doubles are 256 apart, so a step of one microsecond, 1000
      // nanoseconds, remains visible.
      expect(later.$time.seconds * 1e9 + later.$time.nanoseconds).toBeGreaterThan(
        first.$time.seconds * 1e9 + first.$time.nanoseconds,
      );
    },
  },
  {
    name: 'an equality query returns exactly the matching documents of the collection, by id',
    async run(b, { root }) {
      // Written out of id order and all at once, so the sorted results below cannot come from the
      // order of writing. The document under b/sub has a matching field but belongs to another
      // collection.
      await Promise.all([
        b.set(`${root}/d`, { deviceID: 'x', n: 1 }),
        b.set(`${root}/b`, { deviceID: 'x', n: 2 }),
        b.set(`${root}/c`, { deviceID: 'y' }),
        b.set(`${root}/a`, { other: 'x' }),
        b.set(`${root}/b/sub/e`, { deviceID: 'x' }),
      ]);
      expect((await b.query(root, { field: 'deviceID', value: 'x' })).map((d) => d.id)).toEqual(['b', 'd']);
      expect(await b.query(root, { field: 'deviceID', value: 'none' })).toEqual([]);
      // Without a filter, `a` appears although it has no `deviceID`.
      expect((await b.query(root)).map((d) => d.id)).toEqual(['a', 'b', 'c', 'd']);
    },
  },
  {
    name: 'equality compares types: 1, "1", true and null are all different; null does not match a missing field',
    async run(b, { root }) {
      await Promise.all([
        b.set(`${root}/num`, { v: 1 }),
        b.set(`${root}/txt`, { v: '1' }),
        b.set(`${root}/bool`, { v: true }),
        b.set(`${root}/nul`, { v: null }),
        b.set(`${root}/missing`, {}),
      ]);
      const ids = async (value: unknown) => (await b.query(root, { field: 'v', value })).map((d) => d.id);
      expect(await ids(1)).toEqual(['num']);
      expect(await ids('1')).toEqual(['txt']);
      expect(await ids(true)).toEqual(['bool']);
      // `missing` has no field `v` at all, which must not count as null.
      expect(await ids(null)).toEqual(['nul']);
    },
  },
  {
    name: 'a collection-group query finds matching documents under every parent',
    async run(b, { root, group }) {
      // Two documents are there to be left out: s2 has the right collection id but another status,
      // and s4 the right status in another collection.
      await Promise.all([
        b.set(`${root}/u1/${group}/s1`, { status: 'START' }),
        b.set(`${root}/u1/${group}/s2`, { status: 'DONE' }),
        b.set(`${root}/u2/${group}/s3`, { status: 'START' }),
        b.set(`${root}/u2/other/s4`, { status: 'START' }),
      ]);
      const found = await b.collectionGroupQuery(group, { field: 'status', value: 'START' });
      // Sorted here, so the case does not demand an order from the backend.
      expect(found.map((d) => d.path).sort()).toEqual([`${root}/u1/${group}/s1`, `${root}/u2/${group}/s3`]);
    },
  },
  {
    name: 'of many racing conditional updates exactly one wins',
    async run(b, { root }) {
      await b.set(`${root}/job`, { status: 'START' });
      const racers = Array.from({ length: 20 }, (_, i) => `worker-${i}`);
      // All twenty calls start before any is awaited, so each may see START unless check and write
      // are one atomic step.
      const results = await Promise.all(
        racers.map((w) =>
          b.conditionalUpdate(
            `${root}/job`,
            { field: 'status', equals: 'START' },
            { status: 'PROCESSING', owner: w },
          ),
        ),
      );
      expect(results.filter(Boolean)).toHaveLength(1);
      // Results keep the order of the racers, so the position of the single true names the winner.
      const winner = racers[results.indexOf(true)];
      // Comparing the stored owner shows that the call reporting success is the one that wrote,
      // and that no loser overwrote it.
      expect((await b.get(`${root}/job`))?.data).toEqual({ status: 'PROCESSING', owner: winner });
    },
  },
  {
    name: 'a conditional update of a missing document fails with not-found',
    async run(b, { root }) {
      // A missing document is an error, not a false, so a caller can tell it from a lost race.
      await expectCode(
        b.conditionalUpdate(`${root}/none`, { field: 'status', equals: 'START' }, { status: 'X' }),
        'not-found',
      );
    },
  },
  {
    name: 'a watch delivers the full result first, then added, modified and removed in commit order',
    async run(b, { root }) {
      await b.set(`${root}/a`, { n: 1 });
      const w = await b.watch({ collection: root });
      try {
        const first = await w.next();
        expect(first.docs.map((d) => d.id)).toEqual(['a']);
        // Each write is awaited before the next, which fixes the commit order the watch has to
        // reproduce.
        await b.set(`${root}/b`, { n: 2 });
        await b.update(`${root}/a`, { n: 3 });
        await b.delete(`${root}/b`);
        await b.set(`${root}/c`, { n: 4 });
        await b.set(`${root}/a/sub/x`, { n: 99 });
        await b.update(`${root}/c`, { n: 5 });
        // Six writes but five changes, as the one in a/sub is outside the collection. It comes
        // before the last update, so if it leaked it would take the fifth place and fail the
        // comparison. The removal of `b` still carries its last data.
        expect(summary(await collectChanges(w, 5))).toEqual([
          'added b 2',
          'modified a 3',
          'removed b 2',
          'added c 4',
          'modified c 5',
        ]);
      } finally {
        await w.close();
      }
    },
  },
  {
    name: 'a filtered watch sees documents enter and leave the result',
    async run(b, { root }) {
      await b.set(`${root}/j`, { status: 'START', n: 1 });
      const w = await b.watch({ collection: root, where: { field: 'status', value: 'START' } });
      try {
        expect((await w.next()).docs.map((d) => d.id)).toEqual(['j']);
        await b.update(`${root}/j`, { status: 'PROCESSING', n: 2 });
        await b.set(`${root}/k`, { status: 'DONE', n: 3 });
        await b.set(`${root}/l`, { status: 'START', n: 4 });
        // `j` leaves by an update, not a delete, and is reported with n = 1, its data while it
        // still matched, not the 2 just written. `k` never matches and must not appear between the
        // two.
        expect(summary(await collectChanges(w, 2))).toEqual(['removed j 1', 'added l 4']);
      } finally {
        await w.close();
      }
    },
  },
  {
    name: 'a new watch after closing one gets the full current result again',
    async run(b, { root }) {
      await b.set(`${root}/a`, { n: 1 });
      const w1 = await b.watch({ collection: root });
      await w1.next();
      await w1.close();
      // Written while no watch is open, so the second watch must read it from the store rather
      // than from a remembered result.
      await b.set(`${root}/b`, { n: 2 });
      const w2 = await b.watch({ collection: root });
      try {
        const again = await w2.next();
        expect(again.docs.map((d) => [d.id, d.data.n])).toEqual([
          ['a', 1],
          ['b', 2],
        ]);
      } finally {
        await w2.close();
      }
    },
  },
  {
    name: 'a collection-group watch follows jobs under every parent',
    async run(b, { root, group }) {
      const w = await b.watch({ collectionGroup: group, where: { field: 'status', value: 'START' } });
      try {
        // An empty result is still delivered. Without that first delivery a watcher could not tell
        // "nothing yet" from "not ready".
        expect((await w.next()).docs).toEqual([]);
        await b.set(`${root}/u1/${group}/s1`, { status: 'START', n: 1 });
        await b.set(`${root}/u2/${group}/s2`, { status: 'START', n: 2 });
        expect(summary(await collectChanges(w, 2))).toEqual(['added s1 1', 'added s2 2']);
      } finally {
        await w.close();
      }
    },
  },
];
