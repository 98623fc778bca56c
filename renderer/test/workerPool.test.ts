/*
 * Checks how a ThreadPool recovers when a worker thread dies while holding a request. The tests
 * build their pools through `pool`, which records each one so that `afterEach` can close it even
 * when an assertion fails. A broadcast sets a value first; reading it back after the death shows
 * that the replacement worker received that state too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ThreadPool } from '../src/engine/workerPool';
import type { DyingReply, DyingRequest } from './helpers/dyingWorker';

const pools: ThreadPool<DyingRequest, DyingReply>[] = [];

function pool(size: number): ThreadPool<DyingRequest, DyingReply> {
  const p = new ThreadPool<DyingRequest, DyingReply>(
    size,
    new URL('./helpers/dyingWorker.ts', import.meta.url),
  );
  pools.push(p);
  return p;
}

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over the pools, so a later cleanup doesn't
  // close them again.
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

describe('ThreadPool with a worker that dies', () => {
  it.each([
    { how: 'exit' as const, reason: /exit code 3/ },
    { how: 'throw' as const, reason: /the worker broke/ },
  ])(
    '$how: the request it held fails with the reason; a replacement takes later ones',
    async ({ how, reason }) => {
      // With a single worker, the later `get` can only be answered by the replacement.
      const p = pool(1);
      await p.broadcast({ type: 'set', value: 'source face' });

      await expect(p.run({ type: 'die', how })).rejects.toThrow(reason);

      // The replacement got the last broadcast before its first request.
      const reply = await p.run({ type: 'get' });
      expect(reply.value).toBe('source face');
    },
  );

  it('fails every request the dead worker held, and only those', async () => {
    const p = pool(2);
    await p.broadcast({ type: 'set', value: 'x' });
    // The least busy worker takes each request: the first worker gets the first, the second the next.
    const held = p.run({ type: 'die', how: 'exit' });
    const other = p.run({ type: 'get' });

    await expect(held).rejects.toThrow(/worker thread failed/);
    expect((await other).value).toBe('x');
    const after = await Promise.all([p.run({ type: 'get' }), p.run({ type: 'get' })]);
    expect(after.map((r) => r.value)).toEqual(['x', 'x']);
  });
});
