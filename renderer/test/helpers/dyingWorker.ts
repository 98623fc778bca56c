// A worker thread for the pool's tests: it keeps the last `set` value, answers `get` with it, and
// dies when asked to, by exiting or by throwing outside any handler.
import { parentPort } from 'node:worker_threads';

export type DyingRequest =
  | { id: number; type: 'set'; value: string }
  | { id: number; type: 'get' }
  | { id: number; type: 'die'; how: 'exit' | 'throw' };

export type DyingReply = { id: number; ok: true; value?: string } | { id: number; ok: false; error: string };

let value: string | undefined;

parentPort?.on('message', (msg: DyingRequest) => {
  switch (msg.type) {
    case 'set':
      value = msg.value;
      parentPort?.postMessage({ id: msg.id, ok: true } satisfies DyingReply);
      return;
    case 'get':
      parentPort?.postMessage({ id: msg.id, ok: true, value } satisfies DyingReply);
      return;
    case 'die':
      if (msg.how === 'exit') process.exit(3);
      setImmediate(() => {
        throw new Error('the worker broke');
      });
  }
});
