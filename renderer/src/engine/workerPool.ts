import { Worker } from 'node:worker_threads';
import type { AnalysisReply, AnalysisRequest, MeshLayout, SelfieFaces } from './analysisWorker';
import type { FrameReply, FrameRequest } from './frameWorker';

import { RESOLVE_BUILT_HOOK } from '@zavreo/contract/run-entry';

// A thread runs what its pool's module runs: the TypeScript sources (tsx's loader registered first)
// or the compiled output (the resolve hook its imports need registered first).
const BOOTSTRAP = `
const { workerData } = require('node:worker_threads');
const started = workerData.url.endsWith('.ts')
  ? import('tsx/esm/api').then(({ register }) => register())
  : Promise.resolve(require('node:module').register(workerData.hook));
started.then(() => import(workerData.url));
`;

/** A module next to `base` (an `import.meta.url`): `name`.ts in the sources, `name`.js once compiled. */
export function siblingModule(name: string, base: string): URL {
  return new URL(`./${name}${base.endsWith('.ts') ? '.ts' : '.js'}`, base);
}

/** A request as the caller writes it: the pool adds the id that pairs it with its reply. */
export type WithoutId<R> = R extends unknown ? Omit<R, 'id'> : never;

type Reply = { id: number } & ({ ok: true } | { ok: false; error: string });

interface Slot {
  /** Null once its worker has died, until the next request spawns a replacement. */
  worker: Worker | null;
  busy: number;
}

/**
 * Worker threads running one module. Each request goes to the least busy worker; replies come
 * back in any order, each to its own caller. A worker that fails or exits fails the requests it
 * holds (their callers end the job with the reason) and is replaced by a fresh one at the next
 * request, given the last broadcast (the job's shared state) first. Replacing on demand, not on
 * exit, keeps a worker that cannot even start from being respawned in a loop.
 */
export class ThreadPool<Req extends { id: number }, Rep extends Reply> {
  private readonly slots: Slot[] = [];
  private readonly waiting = new Map<
    number,
    { resolve: (r: Extract<Rep, { ok: true }>) => void; reject: (e: Error) => void; slot: Slot }
  >();
  private nextId = 1;
  private lastBroadcast: WithoutId<Req> | undefined;
  private closing = false;

  constructor(
    readonly size: number,
    private readonly workerModule: URL,
  ) {
    for (let i = 0; i < size; i++) {
      const slot: Slot = { worker: null, busy: 0 };
      this.start(slot);
      this.slots.push(slot);
    }
  }

  private start(slot: Slot): Worker {
    const worker = new Worker(BOOTSTRAP, {
      eval: true,
      workerData: { url: this.workerModule.href, hook: RESOLVE_BUILT_HOOK },
    });
    slot.worker = worker;
    worker.on('message', (reply: Rep) => {
      const w = this.waiting.get(reply.id);
      if (!w) return;
      this.waiting.delete(reply.id);
      slot.busy--;
      if (reply.ok) w.resolve(reply as Extract<Rep, { ok: true }>);
      else w.reject(new Error(reply.error));
    });
    // An uncaught error in the thread comes first, then its exit: the first cause is the one kept.
    let failure: Error | undefined;
    worker.on('error', (err) => (failure ??= err));
    worker.on('exit', (code) => {
      if (this.closing || slot.worker !== worker) return;
      const cause = failure ?? new Error(`a worker thread stopped (exit code ${code})`);
      slot.worker = null;
      this.failHeld(slot, new Error(`a worker thread failed: ${cause.message}`, { cause }));
    });
    return worker;
  }

  private failHeld(slot: Slot, error: Error): void {
    for (const [id, w] of this.waiting) {
      if (w.slot !== slot) continue;
      this.waiting.delete(id);
      w.reject(error);
    }
    slot.busy = 0;
  }

  protected send(
    slot: Slot,
    req: WithoutId<Req>,
    transfer: ArrayBuffer[],
  ): Promise<Extract<Rep, { ok: true }>> {
    let worker = slot.worker;
    if (!worker) {
      worker = this.start(slot);
      // If it fails, so does the request sent after it (a dead worker, or one without the state).
      if (this.lastBroadcast && req !== this.lastBroadcast)
        void this.post(slot, worker, this.lastBroadcast, []).catch(() => undefined);
    }
    return this.post(slot, worker, req, transfer);
  }

  private post(
    slot: Slot,
    worker: Worker,
    req: WithoutId<Req>,
    transfer: ArrayBuffer[],
  ): Promise<Extract<Rep, { ok: true }>> {
    const id = this.nextId++;
    slot.busy++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, slot });
      worker.postMessage({ ...req, id }, transfer);
    });
  }

  /**
   * To the least busy worker, or with `key` always to the same one (key modulo the pool's size):
   * work that carries state from one request to the next then gives the same result every run.
   */
  run(req: WithoutId<Req>, transfer: ArrayBuffer[] = [], key?: number): Promise<Extract<Rep, { ok: true }>> {
    const slot =
      key === undefined
        ? this.slots.reduce((a, b) => (b.busy < a.busy ? b : a))
        : (this.slots[key % this.slots.length] as Slot);
    return this.send(slot, req, transfer);
  }

  /** The same request to every worker (e.g. the job's source face). */
  async broadcast(req: WithoutId<Req>): Promise<void> {
    this.lastBroadcast = req;
    await Promise.all(this.slots.map((s) => this.send(s, req, [])));
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(this.slots.map((s) => s.worker?.terminate()));
  }
}

/**
 * Node flags the service is launched with (V8 takes them only when the process starts). V8's
 * collector otherwise runs helper threads that all workers share: with eight workers rendering,
 * they cost a fifth of the time. Each worker then collects on its own thread.
 */
export const NODE_FLAGS = ['--single-threaded-gc'];

/** Worker threads that find faces: in a template's frames and in the selfie. */
export class AnalysisPool extends ThreadPool<AnalysisRequest, AnalysisReply> {
  constructor(size: number) {
    super(size, siblingModule('analysisWorker', import.meta.url));
  }

  /** Loads the face models in every worker ahead of the first job. */
  async warm(): Promise<void> {
    await this.broadcast({ type: 'warm' });
  }

  async selfieFaces(image: Uint8Array, width: number, height: number): Promise<SelfieFaces> {
    const reply = await this.run({ type: 'selfie', image, width, height });
    if (!reply.selfie) throw new Error('a worker gave no answer for the selfie');
    return reply.selfie;
  }

  async meshLayout(): Promise<MeshLayout> {
    const reply = await this.run({ type: 'layout' });
    if (!reply.layout) throw new Error('a worker gave no mesh layout');
    return reply.layout;
  }
}

/** Worker threads that draw the job's face onto its frames. */
export class FramePool extends ThreadPool<FrameRequest, FrameReply> {
  constructor(size: number) {
    super(size, siblingModule('frameWorker', import.meta.url));
  }

  /** Compiles the frame code in every worker ahead of the first job. */
  async warm(layout: MeshLayout): Promise<void> {
    await this.broadcast({ type: 'warm', layout });
  }
}
