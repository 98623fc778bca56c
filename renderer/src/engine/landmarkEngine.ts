// One module on purpose: the engine's class, whose detection, analysis and render share the worker
// pools, one analysis cache and the selfie checks that guard them.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp, { type Metadata, type OutputInfo } from 'sharp';
import { DecodeError, decodeFrames, Encoder, type PixelFormat, type VideoInfo } from '../video/ffmpeg';
import { InputError, type PreparedSource, type RenderProgress, type SwapEngine } from './engine';
import { boundsOf, MESH_POINTS, pointsFromMesh } from './faceGeometry';
import type { MeshLayout, SelfieFace, SelfieFaces } from './analysisWorker';
import type { HumanFace } from './human';
import { targetFrames, trackOptionsFor, type Detection, type TargetFrame } from './tracks';
import { faceLightness } from './selfieLight';
import { coveredInnerFace, eyeContrast, eyeContrasts, eyeRingsCovered, sourceFace } from './sourceFace';
import type { SourceFace } from './warp';
import { AnalysisPool, FramePool } from './workerPool';

export interface LandmarkEngineOptions {
  workers: number;
  cacheDir: string;
  /** Selfies larger than this many pixels are refused before decoding. */
  maxSelfiePixels: number;
  /** The smallest usable face, as the shorter side of its box in pixels. */
  minFacePixels: number;
  encoderPreset?: string;
}

interface LandmarkSource extends PreparedSource {
  kind: 'landmark';
  face: SourceFace;
}

const DETECT_SIDE = 1024;

/** sharp's names of the raster formats a selfie may come in (HEIF covers AVIF). */
const RASTER_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'tiff']);
const NOT_AN_IMAGE =
  'The selfie is not an image that can be read (JPEG, PNG, WebP, GIF, HEIF, AVIF or TIFF).';
/** A photo decodes in well under a second; this bounds a crafted one. */
const DECODE_SECONDS = 10;

/** Faces are found on frames at most this wide; the mesh model sees a small crop of the face anyway. */
const ANALYSIS_WIDTH = 640;

async function* templateFrames(
  file: string,
  info: VideoInfo,
  scaleTo?: { width: number; height: number },
  format?: PixelFormat,
): AsyncGenerator<Buffer> {
  try {
    yield* decodeFrames(file, info.width, info.height, scaleTo, format);
  } catch (err) {
    if (err instanceof DecodeError)
      throw new InputError('The template video is damaged and cannot be decoded.');
    throw err;
  }
}

/** A file cut short still probes with its full length but decodes fewer frames. */
function assertComplete(decoded: number, info: VideoInfo): void {
  if (decoded < Math.floor(info.frames * 0.95)) {
    throw new InputError(
      `The template video is damaged: only ${decoded} of its ${info.frames} frames could be read.`,
    );
  }
}

/**
 * Limits of a selfie that still gives a face people recognise, measured on the quality
 * benchmark's selfies (Human's angles, in radians): the usable ones are turned at most 0.28 and
 * tilted at most 0.31, the three-quarter and downcast ones that lose their identity start at 0.46
 * and 0.39. Hair at the sides, with the skin seen edge-on or darkened beside it, leaves up to 0.1
 * of a usable inner face covered. The more open eye's lightness spreads at least 35 in the usable
 * ones, 22 in lids lowered over the eyes, under 10 behind a bar; of the skin ringing the eyes at
 * most 0.14 reads as covered in the usable ones, 0.25 to 0.7 behind a bar (where the detector
 * keeps the eyes under it). The face's lit skin (`faceLightness`) reads L* 52 to 82 in all of them;
 * with their pixel values cut to 0.35 (L* 23 to 30) none of three had eyes that read as open, cut
 * to 0.55 (L* 36 to 47) two of three did.
 */
export const SELFIE_LIMITS = {
  faceLightness: 33,
  yaw: 0.4,
  pitch: 0.36,
  coveredInnerFace: 0.3,
  eyeContrast: 28,
  eyeRingsCovered: 0.22,
};

/** Where analyses are kept; a new name whenever their content changes, so old ones are not read. */
export const ANALYSIS_CACHE = 'templates-4';

export const TURNED_SELFIE = 'Please use a photo looking straight at the camera.';
export const COVERED_SELFIE = 'Please use a photo where nothing covers your face.';
export const HIDDEN_EYES_SELFIE = 'Please use a photo with your eyes open and uncovered.';
export const DARK_SELFIE = 'Please use a brighter photo, with your face in good light.';

function overlap(a: readonly number[], b: readonly number[]): number {
  const w = Math.min((a[0] ?? 0) + (a[2] ?? 0), (b[0] ?? 0) + (b[2] ?? 0)) - Math.max(a[0] ?? 0, b[0] ?? 0);
  const h = Math.min((a[1] ?? 0) + (a[3] ?? 0), (b[1] ?? 0) + (b[3] ?? 0)) - Math.max(a[1] ?? 0, b[1] ?? 0);
  return Math.max(0, w) * Math.max(0, h);
}

/**
 * From this tilt (radians) the selfie's mesh is found on a copy of the photo turned upright. The
 * benchmark's heads tilted by 0.5 lost their smeared mouths with it; those tilted by 0.2 showed no
 * such fault, and one of them was recognised less often (Human) with the turn.
 */
const UPRIGHT_FROM = 0.3;

type Decoded = { data: Buffer; info: OutputInfo };
type Mesh = HumanFace['mesh'];

/** How much better the plain pass's weaker eye must show for its mesh to be taken instead. */
const PLAIN_EYES_BETTER_BY = 5;

/**
 * The selfie's mesh from the pass with the face straightened, or from the plain pass where that
 * one's lids hold both eyes better: straightening helps a tilted head, but can slip a turned,
 * smiling face's far eye onto its cheek, and the warp then stretches lid and lashes over the eye.
 */
function betterMesh(
  straightened: Mesh,
  plain: Mesh | undefined,
  rgb: Uint8Array,
  width: number,
  height: number,
): Mesh {
  if (!plain) return straightened;
  const weakerEye = (mesh: Mesh) => Math.min(...eyeContrasts(rgb, width, height, pointsFromMesh(mesh)));
  return weakerEye(plain) > weakerEye(straightened) + PLAIN_EYES_BETTER_BY ? plain : straightened;
}

/** The confident detections, the most prominent (by area) first. */
function confident(faces: SelfieFace[]): SelfieFace[] {
  return faces.filter((f) => f.boxScore >= 0.6).sort((a, b) => b.box[2] * b.box[3] - a.box[2] * a.box[3]);
}

/** The face's mesh (see `betterMesh`) and the plain pass's reading of the same face. */
function meshOf(found: SelfieFaces, face: SelfieFace, image: Decoded): { mesh: Mesh; plain?: SelfieFace } {
  const plain = found.plain.sort((a, b) => overlap(b.box, face.box) - overlap(a.box, face.box))[0];
  return { mesh: betterMesh(face.mesh, plain?.mesh, image.data, image.info.width, image.info.height), plain };
}

function assertUsable(
  lightness: number,
  angle: { yaw: number; pitch: number } | undefined,
  covered: number,
  eyes: { contrast: number; ringsCovered: number },
): void {
  // First: in the dark every other reading fails, and the eyes' above all.
  if (lightness < SELFIE_LIMITS.faceLightness) throw new InputError(DARK_SELFIE);
  if (angle && (Math.abs(angle.yaw) > SELFIE_LIMITS.yaw || Math.abs(angle.pitch) > SELFIE_LIMITS.pitch))
    throw new InputError(TURNED_SELFIE);
  if (covered > SELFIE_LIMITS.coveredInnerFace) throw new InputError(COVERED_SELFIE);
  if (eyes.contrast < SELFIE_LIMITS.eyeContrast || eyes.ringsCovered > SELFIE_LIMITS.eyeRingsCovered)
    throw new InputError(HIDDEN_EYES_SELFIE);
}

export class LandmarkEngine implements SwapEngine {
  readonly name = 'landmark-warp';
  /** Threads that find faces (the template's and the selfie's), and threads that draw frames. */
  private readonly analysisPool: AnalysisPool;
  private readonly framePool: FramePool;
  private layout: Promise<MeshLayout> | undefined;
  private readonly analyses = new Map<string, TargetFrame[]>();

  constructor(private readonly options: LandmarkEngineOptions) {
    // Each analysis thread holds the face models (about 200 MB once it has analysed a clip), and
    // a template is analysed once and kept. Three quarters as many threads as draw frames analyse
    // as fast (beyond that, decoding and tracking set the pace); half as many took a fifth longer.
    this.analysisPool = new AnalysisPool(Math.max(1, Math.ceil((options.workers * 3) / 4)));
    this.framePool = new FramePool(options.workers);
    fs.mkdirSync(path.join(options.cacheDir, ANALYSIS_CACHE), { recursive: true });
  }

  /** Loads the face models and compiles the frame code in every worker, so the first job does not wait. */
  async warm(): Promise<void> {
    await Promise.all([this.analysisPool.warm(), this.meshLayout().then((l) => this.framePool.warm(l))]);
  }

  private meshLayout(): Promise<MeshLayout> {
    if (!this.layout) {
      const asked = this.analysisPool.meshLayout();
      this.layout = asked;
      // A failure is not kept: the next job asks again.
      asked.catch(() => {
        if (this.layout === asked) this.layout = undefined;
      });
    }
    return this.layout;
  }

  async prepareSource(imageFile: string): Promise<LandmarkSource> {
    let meta: Metadata;
    try {
      meta = await sharp(imageFile, { limitInputPixels: false }).metadata();
    } catch {
      throw new InputError(NOT_AN_IMAGE);
    }
    // Raster formats only: a vector image (SVG) or a document runs a renderer of its own.
    if (!RASTER_FORMATS.has(meta.format ?? '')) throw new InputError(NOT_AN_IMAGE);
    const width = meta.width ?? 0;
    const height = meta.height ?? 0;
    if (width * height > this.options.maxSelfiePixels) {
      throw new InputError(
        `The selfie is too large (${width}x${height} pixels); at most ${Math.round(this.options.maxSelfiePixels / 1e6)} megapixels are accepted.`,
      );
    }
    if (Math.min(width, height) < this.options.minFacePixels) {
      throw new InputError(`The selfie is too small (${width}x${height} pixels) to hold a usable face.`);
    }
    let decoded: Decoded;
    try {
      decoded = await sharp(imageFile)
        .timeout({ seconds: DECODE_SECONDS })
        .rotate()
        .resize({ width: DETECT_SIDE, height: DETECT_SIDE, fit: 'inside', withoutEnlargement: true })
        // A transparent background reads as white, as a photo app shows it, not as black.
        .flatten({ background: '#ffffff' })
        .toColourspace('srgb')
        .raw()
        .toBuffer({ resolveWithObject: true });
    } catch (err) {
      if (/timeout/i.test((err as Error).message))
        throw new InputError('The selfie image takes too long to decode; please use another photo.');
      throw new InputError('The selfie image is damaged and cannot be decoded.');
    }
    const scale = Math.max(width, height) > DETECT_SIDE ? DETECT_SIDE / Math.max(width, height) : 1;
    const found = await this.analysisPool.selfieFaces(
      new Uint8Array(decoded.data),
      decoded.info.width,
      decoded.info.height,
    );
    // The detector is tuned to miss nothing in videos; a selfie's face must be a confident detection.
    const faces = confident(found.straightened);
    if (faces.length === 0) throw new InputError('No face was found in the selfie.');
    const minSide = this.options.minFacePixels * scale;
    // "One" face: the most prominent, by area.
    const face = faces.find((f) => Math.min(f.box[2], f.box[3]) >= minSide);
    if (!face) {
      throw new InputError(
        `The face in the selfie is too small; it should be at least ${this.options.minFacePixels} pixels across.`,
      );
    }
    const first = meshOf(found, face, decoded);
    // The head's angles, which the limits below were measured with, come from the plain pass on
    // the photo as it was given.
    const angle = first.plain?.rotation?.angle ?? face.rotation?.angle;
    const roll = angle?.roll ?? 0;
    const mesh =
      (Math.abs(roll) > UPRIGHT_FROM ? await this.uprightMesh(decoded, roll) : undefined) ?? first.mesh;
    const { data, info } = decoded;
    // Only the face and a margin travel to the workers.
    const full = pointsFromMesh(mesh);
    const b = boundsOf(full);
    const x0 = Math.max(0, Math.floor(b.x - b.w * 0.15));
    const y0 = Math.max(0, Math.floor(b.y - b.h * 0.15));
    const x1 = Math.min(info.width, Math.ceil(b.x + b.w * 1.15));
    const y1 = Math.min(info.height, Math.ceil(b.y + b.h * 1.15));
    const cw = x1 - x0;
    const ch = y1 - y0;
    const rgb = new Uint8Array(cw * ch * 3);
    for (let y = 0; y < ch; y++) {
      rgb.set(data.subarray(((y0 + y) * info.width + x0) * 3, ((y0 + y) * info.width + x1) * 3), y * cw * 3);
    }
    const points = full;
    for (let i = 0; i < points.length; i += 2) {
      points[i] = (points[i] as number) - x0;
      points[i + 1] = (points[i + 1] as number) - y0;
    }
    const layout = await this.meshLayout();
    const prepared: SourceFace = sourceFace(
      rgb,
      cw,
      ch,
      points,
      layout.triangulation,
      layout.uv,
      angle?.yaw ?? 0,
      // The mesh's depth runs away from the camera.
      Float32Array.from({ length: MESH_POINTS }, (_, i) => -(mesh[i]?.[2] ?? 0)),
    );
    assertUsable(faceLightness(rgb, cw, ch, points), angle, coveredInnerFace(prepared.visible, layout.uv), {
      contrast: eyeContrast(rgb, cw, ch, points),
      ringsCovered: eyeRingsCovered(prepared.hidden),
    });
    return { kind: 'landmark', face: prepared };
  }

  /**
   * The mesh of the selfie's face found on the photo turned so that the head stands upright, laid
   * back onto the photo as it was: the detector's own straightening left a head tilted by 30
   * degrees with its mouth and nose off the mesh's, and the same face's mesh differed from its
   * upright one by up to 2.4 % of its width. The turned photo only serves the detector, so no
   * corner filled in by the turn reaches the face's crop. None when it shows no confident face.
   */
  private async uprightMesh(decoded: Decoded, roll: number): Promise<Mesh | undefined> {
    const { width, height } = decoded.info;
    const turned = await sharp(decoded.data, { raw: { width, height, channels: 3 } })
      .rotate((-roll * 180) / Math.PI, { background: '#808080' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const found = await this.analysisPool.selfieFaces(
      new Uint8Array(turned.data),
      turned.info.width,
      turned.info.height,
    );
    const face = confident(found.straightened)[0];
    if (!face) return undefined;
    // Turned back about the centres of both pictures (the turn grows the canvas round the photo).
    const cos = Math.cos(roll);
    const sin = Math.sin(roll);
    const cx = turned.info.width / 2;
    const cy = turned.info.height / 2;
    return meshOf(found, face, turned).mesh.map(([x, y, z]) => {
      const dx = x - cx;
      const dy = y - cy;
      return [cos * dx - sin * dy + width / 2, sin * dx + cos * dy + height / 2, z];
    });
  }

  async prepareTemplate(templateFile: string, info: VideoInfo): Promise<void> {
    await this.analyse(templateFile, info, () => undefined);
  }

  private async hashOf(file: string): Promise<string> {
    const hash = createHash('sha256');
    for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
    return hash.digest('hex');
  }

  /** Every frame's faces, found by the analysis threads on frames scaled to at most ANALYSIS_WIDTH. */
  async detect(templateFile: string, info: VideoInfo, onProgress: RenderProgress): Promise<Detection[][]> {
    const detections: Detection[][] = [];
    const inFlight: Promise<void>[] = [];
    const window = this.analysisPool.size * 2;
    let index = 0;
    const scale = info.width > ANALYSIS_WIDTH ? ANALYSIS_WIDTH / info.width : 1;
    const small = { width: Math.round(info.width * scale), height: Math.round(info.height * scale) };
    let done = 0;
    try {
      for await (const frame of templateFrames(templateFile, info, scale < 1 ? small : undefined)) {
        const i = index++;
        const job = this.analysisPool
          .run(
            {
              type: 'detect',
              frame: new Uint8Array(frame.buffer, frame.byteOffset, frame.length),
              width: small.width,
              height: small.height,
              scale: 1 / scale,
            },
            [frame.buffer as ArrayBuffer],
          )
          .then((reply) => {
            detections[i] = reply.ok ? (reply.detections ?? []) : [];
            done++;
          });
        inFlight.push(job);
        if (inFlight.length >= window) {
          await inFlight.shift();
          // Here, not in the workers' callbacks: a progress listener that stops the job throws.
          onProgress(done / info.frames);
        }
      }
      await Promise.all(inFlight);
    } catch (err) {
      // Nothing still in flight may fail unheard.
      await Promise.allSettled(inFlight);
      throw err;
    }
    assertComplete(index, info);
    for (let i = 0; i < index; i++) detections[i] ??= [];
    return detections;
  }

  /** Per-frame targets of a template, computed once per content and kept on disk. */
  async analyse(
    templateFile: string,
    info: VideoInfo,
    onProgress: RenderProgress,
  ): Promise<{ frames: TargetFrame[]; cached: boolean }> {
    const key = await this.hashOf(templateFile);
    const memo = this.analyses.get(key);
    if (memo) return { frames: memo, cached: true };
    const cacheFile = path.join(this.options.cacheDir, ANALYSIS_CACHE, `${key}.json`);
    if (fs.existsSync(cacheFile)) {
      try {
        const frames = JSON.parse(fs.readFileSync(cacheFile, 'utf8')) as TargetFrame[];
        this.remember(key, frames);
        return { frames, cached: true };
      } catch {
        // A damaged cache file is simply recomputed.
      }
    }
    const detections = await this.detect(templateFile, info, onProgress);
    const frames = targetFrames(detections, trackOptionsFor(info.fps));
    const tmp = `${cacheFile}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(frames));
    fs.renameSync(tmp, cacheFile);
    this.remember(key, frames);
    return { frames, cached: false };
  }

  private remember(key: string, frames: TargetFrame[]): void {
    this.analyses.set(key, frames);
    if (this.analyses.size > 16) this.analyses.delete(this.analyses.keys().next().value as string);
  }

  async render(
    prepared: PreparedSource,
    templateFile: string,
    info: VideoInfo,
    outFile: string,
    onProgress: RenderProgress,
  ) {
    const source = prepared as LandmarkSource;
    const t0 = Date.now();
    const analysis = await this.analyse(templateFile, info, (f) => onProgress(f * 0.5));
    const t1 = Date.now();
    const share = analysis.cached ? 0 : 0.5;
    await this.framePool.broadcast({ type: 'source', source: source.face });
    const encoder = new Encoder(outFile, info, templateFile, this.options.encoderPreset);
    // Frames come back in any order; they are written strictly in order, and at most `window` are held.
    const ready = new Map<number, Buffer>();
    let nextOut = 0;
    let swapped = 0;
    const flush = async () => {
      for (let f = ready.get(nextOut); f; f = ready.get(nextOut)) {
        ready.delete(nextOut);
        nextOut++;
        await encoder.write(f);
      }
      onProgress(share + (1 - share) * (nextOut / info.frames));
    };
    const window = this.framePool.size * 2;
    const inFlight: Promise<void>[] = [];
    let index = 0;
    try {
      // The video's own yuv420p: the workers turn only the face's surroundings into RGB.
      for await (const frame of templateFrames(templateFile, info, undefined, 'yuv420p')) {
        const i = index++;
        const target = analysis.frames[i];
        if (!target?.points || target.alpha <= 0) {
          inFlight.push(Promise.resolve().then(() => void ready.set(i, frame)));
        } else {
          swapped++;
          inFlight.push(
            this.framePool
              .run(
                {
                  type: 'render',
                  frame: new Uint8Array(frame.buffer, frame.byteOffset, frame.length),
                  width: info.width,
                  height: info.height,
                  points: Float32Array.from(target.points),
                  alpha: target.alpha,
                  index: i,
                },
                [frame.buffer as ArrayBuffer],
                // Each worker starts its blur search from the last frame it drew: frames dealt
                // out in turn make that the same frame every run, so a job renders the same.
                i,
              )
              .then((reply) => {
                if (!reply.ok || !reply.frame) throw new Error('a frame failed to render');
                ready.set(i, Buffer.from(reply.frame.buffer, reply.frame.byteOffset, reply.frame.byteLength));
              }),
          );
        }
        if (inFlight.length >= window) {
          await inFlight.shift();
          await flush();
        }
      }
      await Promise.all(inFlight);
      assertComplete(index, info);
      await flush();
      await encoder.finish();
    } catch (err) {
      encoder.abort();
      await Promise.allSettled(inFlight);
      throw err;
    }
    return {
      analysisMs: t1 - t0,
      renderMs: Date.now() - t1,
      cachedAnalysis: analysis.cached,
      swappedFrames: swapped,
    };
  }

  async close(): Promise<void> {
    await Promise.all([this.analysisPool.close(), this.framePool.close()]);
  }
}
