import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The few parts of Human's API the renderer uses. */
export interface HumanFace {
  score: number;
  /** The detector's own confidence, before the mesh. */
  boxScore: number;
  box: [number, number, number, number];
  mesh: [number, number, number?][];
  meshRaw: [number, number, number?][];
  embedding?: number[];
  rotation?: { angle: { roll: number; yaw: number; pitch: number } };
}

interface Tensor {
  dispose(): void;
}

export interface HumanApi {
  load(): Promise<void>;
  warmup(): Promise<unknown>;
  detect(
    input: Tensor,
    config?: { face: { detector: { rotation: boolean } } },
  ): Promise<{ face: HumanFace[] }>;
  /** The canonical mesh's triangles (index triples) and frontal UV layout. */
  faceTriangulation: number[];
  faceUVMap: [number, number][];
  tf: {
    tensor3d(data: Uint8Array, shape: [number, number, number], dtype: 'int32'): Tensor;
    getBackend(): string;
  };
}

const here = path.dirname(fileURLToPath(import.meta.url));

/** Human's package exports are malformed, so its files are found on disk by walking up node_modules. */
function packageDir(name: string): string {
  for (let dir = here; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (path.dirname(dir) === dir) throw new Error(`${name} is not installed`);
  }
}

let fetchPatched = false;

/** Node's fetch refuses file:// URLs; the models and the wasm binary are read from the package on disk. */
function serveFileUrls(): void {
  if (fetchPatched) return;
  fetchPatched = true;
  const networkFetch = globalThis.fetch;
  globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith('file://')) return networkFetch(input, init);
    const file = fileURLToPath(url);
    const type = file.endsWith('.json')
      ? 'application/json'
      : file.endsWith('.wasm')
        ? 'application/wasm'
        : 'application/octet-stream';
    return new Response(await fs.promises.readFile(file), { status: 200, headers: { 'content-type': type } });
  }) as typeof fetch;
}

export interface HumanOptions {
  /** The 1024-value face description, used only to measure identity. */
  description?: boolean;
  maxFaces?: number;
  /** Straighten tilted faces before the mesh (worth it for one selfie, not for every frame). */
  rotation?: boolean;
}

export async function loadHuman(options: HumanOptions = {}): Promise<HumanApi> {
  serveFileUrls();
  const humanDir = packageDir('@vladmandic/human');
  const wasmDir = path.join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist');
  const require = createRequire(import.meta.url);
  const { Human } = require(path.join(humanDir, 'dist', 'human.node-wasm.js')) as {
    Human: new (config: unknown) => HumanApi;
  };
  const human = new Human({
    backend: 'wasm',
    wasmPath: `file://${wasmDir}/`,
    modelBasePath: `file://${humanDir}/models/`,
    debug: false,
    async: true,
    // Every frame is analysed on its own: the temporal smoothing is done over the whole track.
    cacheSensitivity: 0,
    face: {
      enabled: true,
      detector: {
        rotation: options.rotation ?? false,
        maxDetected: options.maxFaces ?? 5,
        minConfidence: 0.3,
        return: false,
        skipFrames: 0,
      },
      mesh: { enabled: true },
      iris: { enabled: false },
      attention: { enabled: false },
      description: { enabled: options.description ?? false, skipFrames: 0 },
      emotion: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
    },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    gesture: { enabled: false },
    segmentation: { enabled: false },
    filter: { enabled: false },
  });
  await human.load();
  return human;
}

/**
 * Human's detector squashes non-square input, so frames are padded to a square (right and bottom)
 * first; coordinates then stay those of the original frame.
 */
export async function detectFaces(
  human: HumanApi,
  rgb: Uint8Array,
  width: number,
  height: number,
  /** Straighten tilted faces for this call, whatever the instance was loaded with. */
  rotation?: boolean,
): Promise<HumanFace[]> {
  const side = Math.max(width, height);
  let data = rgb;
  if (width !== height) {
    data = new Uint8Array(side * side * 3);
    for (let y = 0; y < height; y++) data.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * side * 3);
  }
  const tensor = human.tf.tensor3d(data, [side, side, 3], 'int32');
  try {
    const result = await human.detect(
      tensor,
      rotation === undefined ? undefined : { face: { detector: { rotation } } },
    );
    // meshRaw keeps the fractions that `mesh` truncates to whole pixels.
    return result.face.map((f) => ({
      ...f,
      mesh: f.meshRaw.map(([x, y, z]) => [x * side, y * side, z] as [number, number, number?]),
    }));
  } finally {
    tensor.dispose();
  }
}

export function cosineSimilarity(a: readonly number[], b: readonly number[]): number {
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as number;
    const y = b[i] as number;
    dot += x * y;
    na += x * x;
    nb += y * y;
  }
  return dot / Math.sqrt(na * nb || 1);
}
