// A worker thread that draws the job's face onto frames. It never loads the face models (it is
// handed the mesh's layout), so its heap stays small and its collector cheap.
import { parentPort } from 'node:worker_threads';
import type { MeshLayout } from './analysisWorker';
import { selfiePyramid, type SourceFace } from './warp';
import { warmUpRendering } from './warmUp';
import { renderSwapYuv } from './yuvFrame';

export type FrameRequest =
  /** Compiles the frame code ahead of the first job, on a made-up face laid out on this mesh. */
  | { type: 'warm'; id: number; layout: MeshLayout }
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

export type FrameReply =
  { id: number; ok: true; frame?: Uint8Array } | { id: number; ok: false; error: string };

let source: { face: SourceFace; levels: ReturnType<typeof selfiePyramid> } | undefined;

function handle(msg: FrameRequest): FrameReply {
  switch (msg.type) {
    case 'warm':
      warmUpRendering(msg.layout.triangulation, msg.layout.uv);
      return { id: msg.id, ok: true };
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

parentPort?.on('message', (msg: FrameRequest) => {
  let reply: FrameReply;
  try {
    reply = handle(msg);
  } catch (err) {
    reply = { id: msg.id, ok: false, error: (err as Error).message ?? String(err) };
  }
  parentPort?.postMessage(reply, reply.ok && reply.frame ? [reply.frame.buffer as ArrayBuffer] : []);
});
