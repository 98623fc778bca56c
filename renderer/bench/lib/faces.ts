// The face models the quality benchmark measures with: Human (mesh, iris, description) and, as a
// second and independent identity model, face-api's recognition net. Both run on the same tfjs
// wasm backend, loaded from their packages' own files.
import { createRequire } from 'node:module';
import path from 'node:path';
import { detectFaces, loadHuman, type HumanApi, type HumanFace } from '../../src/engine/human';
import { largestFace } from '../../test/helpers/media';
import { boundsAround, crop, type Point, type RgbImage } from './image';

export interface HeadAngles {
  yaw: number;
  pitch: number;
  roll: number;
}

export interface FaceReading {
  box: [number, number, number, number];
  boxScore: number;
  /** 468 points, or 478 with the iris model's. */
  mesh: Point[];
  /** Degrees, from the mesh. */
  angles?: HeadAngles;
  /** Human's face description. */
  human?: number[];
  /** face-api's 128-value descriptor. */
  faceApi?: number[];
}

export type Reading = 'mesh' | 'full';

interface HumanWithConfig extends HumanApi {
  config: { face: { iris: { enabled: boolean } } };
}

type HumanFaceWithAngles = HumanFace & { rotation?: { angle: { yaw: number; pitch: number; roll: number } } };

interface FaceApiTensor {
  dispose(): void;
}

interface FaceApi {
  tf: { tensor3d(data: Uint8Array, shape: [number, number, number], dtype: 'int32'): FaceApiTensor };
  nets: Record<
    'ssdMobilenetv1' | 'faceLandmark68Net' | 'faceRecognitionNet',
    { loadFromDisk(dir: string): Promise<void> }
  >;
  SsdMobilenetv1Options: new (o: { minConfidence: number; maxResults: number }) => unknown;
  detectAllFaces(
    input: FaceApiTensor,
    options: unknown,
  ): {
    withFaceLandmarks(): {
      withFaceDescriptors(): Promise<
        { detection: { box: { width: number; height: number } }; descriptor: Float32Array }[]
      >;
    };
  };
}

const require = createRequire(import.meta.url);

/**
 * face-api's wasm build shares the tfjs that Human has already put on the wasm backend (Human's
 * loader serves the wasm binary from disk), so it must be loaded after Human; its weights are read
 * from the package's `model/` folder with its own file loader.
 */
async function loadFaceApi(): Promise<FaceApi> {
  const dir = path.dirname(require.resolve('@vladmandic/face-api/package.json'));
  const faceapi = require(path.join(dir, 'dist', 'face-api.node-wasm.js')) as FaceApi;
  const models = path.join(dir, 'model');
  await faceapi.nets.ssdMobilenetv1.loadFromDisk(models);
  await faceapi.nets.faceLandmark68Net.loadFromDisk(models);
  await faceapi.nets.faceRecognitionNet.loadFromDisk(models);
  return faceapi;
}

/** Human with the description and, through its public config, the iris model (478 points). */
async function loadFullHuman(): Promise<HumanApi> {
  const human = (await loadHuman({ description: true })) as HumanWithConfig;
  human.config.face.iris.enabled = true;
  return human;
}

let meshOnly: Promise<HumanApi> | undefined;
let full: Promise<{ human: HumanApi; faceapi: FaceApi }> | undefined;

/** face-api sees the face's surroundings only, so it cannot pick another face than Human's. */
async function faceApiDescriptor(faceapi: FaceApi, image: RgbImage, box: FaceReading['box']) {
  const [x, y, w, h] = box;
  const around = crop(
    image,
    boundsAround(
      [
        [x, y],
        [x + w, y + h],
      ],
      0.5,
      image.width,
      image.height,
    ),
  );
  const tensor = faceapi.tf.tensor3d(around.rgb, [around.height, around.width, 3], 'int32');
  try {
    const found = await faceapi
      .detectAllFaces(tensor, new faceapi.SsdMobilenetv1Options({ minConfidence: 0.2, maxResults: 5 }))
      .withFaceLandmarks()
      .withFaceDescriptors();
    const best = largestFace(
      found.map((f) => ({ box: [0, 0, f.detection.box.width, f.detection.box.height], d: f.descriptor })),
    );
    return best ? Array.from(best.d) : undefined;
  } finally {
    tensor.dispose();
  }
}

const degrees = (r: number) => (r * 180) / Math.PI;

/** The largest face in an image: its mesh, and with `full` its angles, iris points and both descriptions. */
export async function readFace(image: RgbImage, reading: Reading): Promise<FaceReading | undefined> {
  if (reading === 'mesh') {
    meshOnly ??= loadHuman({ maxFaces: 3 });
    const face = largestFace(await detectFaces(await meshOnly, image.rgb, image.width, image.height));
    return (
      face && { box: face.box, boxScore: face.boxScore, mesh: face.mesh.map(([x, y]) => [x, y] as const) }
    );
  }
  full ??= loadFullHuman().then(async (human) => ({ human, faceapi: await loadFaceApi() }));
  const models = await full;
  const face = largestFace(await detectFaces(models.human, image.rgb, image.width, image.height)) as
    HumanFaceWithAngles | undefined;
  if (!face) return undefined;
  const angle = face.rotation?.angle;
  return {
    box: face.box,
    boxScore: face.boxScore,
    mesh: face.mesh.map(([x, y]) => [x, y] as const),
    angles: angle && { yaw: degrees(angle.yaw), pitch: degrees(angle.pitch), roll: degrees(angle.roll) },
    human: face.embedding?.length ? face.embedding : undefined,
    faceApi: await faceApiDescriptor(models.faceapi, image, face.box),
  };
}
