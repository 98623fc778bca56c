// A worker thread of the quality benchmark: reads faces off frames with the measuring models.
import { parentPort } from 'node:worker_threads';
import { readFace, type FaceReading, type Reading } from './faces';

export interface FaceRequest {
  id: number;
  rgb: Uint8Array;
  width: number;
  height: number;
  reading: Reading;
}

export type FaceReply =
  { id: number; ok: true; face: FaceReading | undefined } | { id: number; ok: false; error: string };

// Reads start as messages arrive, without waiting for earlier ones to finish, so the id is what
// ties a reply to its request. A rejected read is answered with ok: false and the error's text,
// which keeps the requester from waiting forever.
parentPort?.on('message', (msg: FaceRequest) => {
  readFace({ rgb: msg.rgb, width: msg.width, height: msg.height }, msg.reading).then(
    (face) => parentPort?.postMessage({ id: msg.id, ok: true, face } satisfies FaceReply),
    (err: unknown) =>
      parentPort?.postMessage({
        id: msg.id,
        ok: false,
        error: (err as Error).message ?? String(err),
      } satisfies FaceReply),
  );
});
