import { parentPort } from 'node:worker_threads';
import { detectFaces, loadHuman, type HumanApi } from './human';
import { selfiePyramid, type SourceFace } from './warp';
import { warmUpRendering } from './warmUp';
import { renderSwapYuv } from './yuvFrame';
import type { Detection } from './tracks';

export type WorkerRequest =
  /** Loads the face models and compiles the frame code ahead of the first job. */
  | { type: 'warm'; id: number }
  /** `scale` maps the (downscaled) frame's coordinates back to the full frame's. */
  | { type: 'detect'; id: number; frame: Uint8Array; width: number; height: number; scale?: number }
  | { type: 'source'; id: number; source: SourceFace }
  | {
      type: 'render';
      id: number;
      /** yuv420p, drawn on in place and handed back. */
      frame: Uint8Array;
      width: number;
      height: number;
      points: Float32Array;
      alpha: number;
      index: number;
    };

export type WorkerReply =
  | { id: number; ok: true; detections?: Detection[]; frame?: Uint8Array }
  | { id: number; ok: false; error: string };

let human: Promise<HumanApi> | undefined;
let source: { face: SourceFace; levels: ReturnType<typeof selfiePyramid> } | undefined;

async function handle(msg: WorkerRequest): Promise<WorkerReply> {
  switch (msg.type) {
    case 'warm': {
      human ??= loadHuman();
      const h = await human;
      await detectFaces(h, new Uint8Array(64 * 64 * 3), 64, 64);
      warmUpRendering(h.faceTriangulation, h.faceUVMap);
      return { id: msg.id, ok: true };
    }
    case 'detect': {
      human ??= loadHuman();
      const faces = await detectFaces(await human, msg.frame, msg.width, msg.height);
      const k = msg.scale ?? 1;
      const detections = faces.map((f) => ({
        box: f.box.map((v) => v * k) as Detection['box'],
        score: f.score,
        points: f.mesh.flatMap(([x, y]) => [x * k, y * k]),
      }));
      return { id: msg.id, ok: true, detections };
    }
    case 'source':
      source = { face: msg.source, levels: selfiePyramid(msg.source) };
      return { id: msg.id, ok: true };
    case 'render':
      if (!source) throw new Error('no source face was given to this worker');
      renderSwapYuv(
        msg.frame,
        msg.width,
        msg.height,
        msg.points,
        msg.alpha,
        source.face,
        source.levels,
        msg.index,
      );
      return { id: msg.id, ok: true, frame: msg.frame };
  }
}

parentPort?.on('message', (msg: WorkerRequest) => {
  handle(msg).then(
    (reply) =>
      parentPort?.postMessage(reply, reply.ok && reply.frame ? [reply.frame.buffer as ArrayBuffer] : []),
    (err: unknown) =>
      parentPort?.postMessage({ id: msg.id, ok: false, error: (err as Error).message ?? String(err) }),
  );
});
