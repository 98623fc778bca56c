import { Worker } from 'node:worker_threads';
import type { WorkerReply, WorkerRequest } from './frameWorker';

const BOOTSTRAP = `
const { workerData } = require('node:worker_threads');
import('tsx/esm/api').then(({ register }) => { register(); return import(workerData.url); });
`;

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface Slot {
  worker: Worker;
  busy: number;
}

/**
 * Worker threads that analyse and render frames. Each request goes to the least busy worker;
 * replies come back in any order and the caller puts them back in order.
 */
export class WorkerPool {
  private readonly slots: Slot[] = [];
  private readonly waiting = new Map<
    number,
    { resolve: (r: WorkerReply) => void; reject: (e: Error) => void; slot: Slot }
  >();
  private nextId = 1;

  constructor(readonly size: number) {
    const url = new URL('./frameWorker.ts', import.meta.url);
    for (let i = 0; i < size; i++) {
      // The worker is TypeScript too: a small bootstrap registers tsx's loader in the thread first.
      const worker = new Worker(BOOTSTRAP, { eval: true, workerData: { url: url.href } });
      const slot: Slot = { worker, busy: 0 };
      worker.on('message', (reply: WorkerReply) => {
        const w = this.waiting.get(reply.id);
        if (!w) return;
        this.waiting.delete(reply.id);
        slot.busy--;
        if (reply.ok) w.resolve(reply);
        else w.reject(new Error(reply.error));
      });
      worker.on('error', (err) => {
        for (const [id, w] of this.waiting) {
          if (w.slot !== slot) continue;
          this.waiting.delete(id);
          w.reject(err);
        }
      });
      this.slots.push(slot);
    }
  }

  private send(slot: Slot, req: Request, transfer: ArrayBuffer[]): Promise<WorkerReply> {
    const id = this.nextId++;
    slot.busy++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, slot });
      slot.worker.postMessage({ ...req, id }, transfer);
    });
  }

  run(req: Request, transfer: ArrayBuffer[] = []): Promise<WorkerReply> {
    const slot = this.slots.reduce((a, b) => (b.busy < a.busy ? b : a));
    return this.send(slot, req, transfer);
  }

  /** The same request to every worker (e.g. the job's source face). */
  async broadcast(req: Request): Promise<void> {
    await Promise.all(this.slots.map((s) => this.send(s, req, [])));
  }

  /** Loads the face models in every worker ahead of the first job. */
  async warm(width = 64, height = 64): Promise<void> {
    await Promise.all(
      this.slots.map((s) =>
        this.send(s, { type: 'detect', frame: new Uint8Array(width * height * 3), width, height }, []),
      ),
    );
  }

  async close(): Promise<void> {
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
  }
}
