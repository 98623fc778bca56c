// A worker thread that finds faces: in a template's frames and in the selfie. Only these threads
// load the face models: the service's thread and the ones that draw frames keep small heaps, so
// their collector stays cheap (each full collection walks the whole heap).
import { parentPort } from 'node:worker_threads';
import { pointsFromMesh } from './faceGeometry';
import { detectFaces, loadHuman, type HumanApi, type HumanFace } from './human';
import { eyeContrasts } from './sourceFace';
import type { Detection } from './tracks';

/** The canonical mesh's triangles (index triples) and frontal UV layout, from the face models. */
export interface MeshLayout {
  triangulation: number[];
  uv: [number, number][];
}

/** What the selfie's checks and crop read of a face. */
export type SelfieFace = Pick<HumanFace, 'box' | 'boxScore' | 'score' | 'mesh' | 'rotation'>;

/** The selfie's faces: found with tilted faces straightened (the better mesh), and without. */
export interface SelfieFaces {
  straightened: SelfieFace[];
  plain: SelfieFace[];
}

export type AnalysisRequest =
  /** Loads the face models ahead of the first job. */
  | { type: 'warm'; id: number }
  /** `scale` maps the (downscaled) frame's coordinates back to the full frame's. */
  | { type: 'detect'; id: number; frame: Uint8Array; width: number; height: number; scale?: number }
  | { type: 'selfie'; id: number; image: Uint8Array; width: number; height: number }
  | { type: 'layout'; id: number };

export type AnalysisReply =
  | { id: number; ok: true; detections?: Detection[]; selfie?: SelfieFaces; layout?: MeshLayout }
  | { id: number; ok: false; error: string };

const selfieFace = ({ box, boxScore, score, mesh, rotation }: HumanFace): SelfieFace => ({
  box,
  boxScore,
  score,
  mesh,
  rotation,
});

let human: Promise<HumanApi> | undefined;

async function handle(msg: AnalysisRequest): Promise<AnalysisReply> {
  human ??= loadHuman();
  const h = await human;
  switch (msg.type) {
    case 'warm':
      await detectFaces(h, new Uint8Array(64 * 64 * 3), 64, 64);
      return { id: msg.id, ok: true };
    case 'detect': {
      const faces = await detectFaces(h, msg.frame, msg.width, msg.height);
      const k = msg.scale ?? 1;
      const detections = faces.map((f) => ({
        box: f.box.map((v) => v * k) as Detection['box'],
        score: f.score,
        points: f.mesh.flatMap(([x, y]) => [x * k, y * k]),
        // Read on the frame the mesh was found on: the mesh's lids never quite close on a blink.
        eyes: eyeContrasts(msg.frame, msg.width, msg.height, pointsFromMesh(f.mesh)) as [number, number],
      }));
      return { id: msg.id, ok: true, detections };
    }
    case 'selfie': {
      const straightened = await detectFaces(h, msg.image, msg.width, msg.height, true);
      const plain = await detectFaces(h, msg.image, msg.width, msg.height, false);
      return {
        id: msg.id,
        ok: true,
        selfie: { straightened: straightened.map(selfieFace), plain: plain.map(selfieFace) },
      };
    }
    case 'layout':
      return { id: msg.id, ok: true, layout: { triangulation: h.faceTriangulation, uv: h.faceUVMap } };
  }
}

parentPort?.on('message', (msg: AnalysisRequest) => {
  handle(msg).then(
    (reply) => parentPort?.postMessage(reply),
    (err: unknown) =>
      parentPort?.postMessage({ id: msg.id, ok: false, error: (err as Error).message ?? String(err) }),
  );
});
