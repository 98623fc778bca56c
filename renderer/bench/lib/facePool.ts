import { Worker } from 'node:worker_threads';
import type { FaceReading, Reading } from './faces';
import type { FaceReply, FaceRequest } from './faceWorker';
import { crop, type Rect, type RgbImage } from './image';

// The workers are TypeScript: a small bootstrap registers tsx's loader in the thread first.
const BOOTSTRAP = `
const { workerData } = require('node:worker_threads');
import('tsx/esm/api').then(({ register }) => { register(); return import(workerData.url); });
`;

interface Slot {
  worker: Worker;
  busy: number;
}

/** Worker threads that read faces off frames; each request goes to the least busy one. */
export class FacePool {
  private readonly slots: Slot[] = [];
  private readonly waiting = new Map<
    number,
    { resolve: (f: FaceReading | undefined) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;

  constructor(size: number) {
    const url = new URL('./faceWorker.ts', import.meta.url).href;
    for (let i = 0; i < size; i++) {
      const worker = new Worker(BOOTSTRAP, { eval: true, workerData: { url } });
      const slot: Slot = { worker, busy: 0 };
      worker.on('message', (reply: FaceReply) => {
        const w = this.waiting.get(reply.id);
        if (!w) return;
        this.waiting.delete(reply.id);
        slot.busy--;
        if (reply.ok) w.resolve(reply.face);
        else w.reject(new Error(reply.error));
      });
      worker.on('error', (err) => {
        for (const w of this.waiting.values()) w.reject(err);
        this.waiting.clear();
      });
      this.slots.push(slot);
    }
  }

  /**
   * The largest face in the image, or only in `within` of it when given (much faster on a large
   * frame whose face is known to be there); coordinates are the image's. The caller keeps its buffer.
   */
  async read(image: RgbImage, reading: Reading, within?: Rect): Promise<FaceReading | undefined> {
    const part = within ? crop(image, within) : { ...image, rgb: image.rgb.slice() };
    const face = await this.send(part, reading);
    if (!face || !within) return face;
    const [x, y, w, h] = face.box;
    return {
      ...face,
      box: [x + within.x, y + within.y, w, h],
      mesh: face.mesh.map(([px, py]) => [px + within.x, py + within.y] as const),
    };
  }

  private send(image: RgbImage, reading: Reading): Promise<FaceReading | undefined> {
    const slot = this.slots.reduce((a, b) => (b.busy < a.busy ? b : a));
    const id = this.nextId++;
    slot.busy++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const req: FaceRequest = { id, rgb: image.rgb, width: image.width, height: image.height, reading };
      slot.worker.postMessage(req, [image.rgb.buffer as ArrayBuffer]);
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
  }
}
