// Swap quality over every catalogue template x a set of selfies, per template and overall.
// Not a test: it prints figures for this engine on this machine, and writes contact sheets.
// Usage: npm run bench:quality -w @zavreo/renderer [-- --templates a,b --selfies DIR --hard DIR|none
//        --frames N --out DIR --workers N --per-template N|all --seconds S]
//
// On N sampled frames of each output (the measures themselves are in lib/metrics.ts):
// - identity: the output face's description is nearest (cosine) to the selfie used, among all the
//   selfies; by Human's description and by face-api's recognition net. Each render shows its
//   median margin (similarity to the selfie used minus that to the nearest other; above 0 the face
//   is recognised), one that misses frames the selfie most often nearest instead, and the run its
//   mean margin per model.
// - seam, detail, colour: on the changed area found from the frames (output vs template);
//   gradient on its edge band, Laplacian variance inside, the colour step across the edge.
// - eye: iris colour of the output against the selfie's.
// - wobble: over S seconds of consecutive frames, inner-face points once the head's motion is removed,
//   each video against its own head; a plain re-encode of the template shows what a perfect swap scores.
// Over 300 lines: one script read top to bottom (inputs, measuring, printing, the run) over one set
// of options; the measures themselves are in lib/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import type { PreparedSource } from '../src/engine/engine';
import { LandmarkEngine } from '../src/engine/landmarkEngine';
import { probe, type VideoInfo } from '../src/video/ffmpeg';
import { imageRgb, inTheDark } from '../test/helpers/media';
import { catalogueTemplates, type CatalogueTemplate } from './lib/catalogue';
import type { FaceReading, HeadAngles } from './lib/faces';
import { FacePool } from './lib/facePool';
import { deltaE, type Lab } from './lib/colour';
import { boundsAround, crop, type Point, type Rect, type RgbImage } from './lib/image';
import { EYES, MESH_POINTS } from './lib/landmarks';
import {
  detailRatio,
  edgeColourDelta,
  irisColour,
  identityMargin,
  seamRatio,
  swapRegion,
  wobble,
  type Wobble,
} from './lib/metrics';
import { writeContactSheet } from './lib/sheet';
import { cell, fmt, mean, median, pct, table, type Badness } from './lib/stats';
import { centredRun, framesAt, plainReencodeSeconds, sampleIndices, timed } from './lib/video';
import { valueFlags } from './lib/flags';

const here = import.meta.dirname;
const { values } = parseArgs({
  options: valueFlags('templates', 'selfies', 'hard', 'frames', 'out', 'workers', 'per-template', 'seconds'),
});
const workers = Number(values.workers ?? Math.min(8, os.availableParallelism()));
const sampledPerVideo = Number(values.frames ?? 8);
const stabilitySeconds = Number(values.seconds ?? 3);
const selfieDir = path.resolve(values.selfies ?? path.join(here, 'selfies'));
const hardDir =
  values.hard === 'none' ? undefined : path.resolve(values.hard ?? path.join(here, 'selfies-hard'));
const outDir = values.out
  ? path.resolve(values.out)
  : fs.mkdtempSync(path.join(os.tmpdir(), 'renderer-quality-'));
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'renderer-quality-work-'));
fs.mkdirSync(outDir, { recursive: true });
const log = (line: string) => process.stderr.write(`${line}\n`);

// ---- inputs ----

interface Selfie {
  name: string;
  file: string;
  image: RgbImage;
  face: FaceReading | undefined;
  iris: Lab | undefined;
  source?: PreparedSource;
  rejected?: string;
}

function imageFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => /\.(jpe?g|png|webp)$/i.test(f))
    .sort()
    .map((f) => path.join(dir, f));
}

function pickTemplates(all: CatalogueTemplate[]): CatalogueTemplate[] {
  if (!values.templates) return all;
  const wanted = values.templates.split(',').map((s) => s.trim());
  const unknown = wanted.filter((w) => !all.some((t) => t.slug === w));
  if (unknown.length) throw new Error(`not in the catalogue: ${unknown.join(', ')}`);
  return all.filter((t) => wanted.includes(t.slug));
}

async function loadSelfie(file: string, engine: LandmarkEngine, pool: FacePool): Promise<Selfie> {
  // Upright as the engine sees it; PNG so that nothing is lost on the way.
  const image = await imageRgb(await sharp(file).rotate().png().toBuffer());
  const face = await pool.read(image, 'full');
  const selfie: Selfie = {
    name: path.basename(file).replace(/\.[^.]+$/, ''),
    file,
    image,
    face,
    iris: face && irisColour(image, face.mesh),
  };
  try {
    selfie.source = await engine.prepareSource(file);
  } catch (err) {
    selfie.rejected = (err as Error).message;
  }
  return selfie;
}

/** A copy of the selfie with part of the face covered, written as JPEG: the eyes, or nose and mouth. */
async function occluded(selfie: Selfie, part: 'eyes' | 'mouth'): Promise<string | undefined> {
  const mesh = selfie.face?.mesh;
  if (!mesh) return undefined;
  const { image } = selfie;
  const eyes = EYES.flatMap((e) => e.contour.map((i) => mesh[i] as Point));
  const lower = [1, 2, 98, 327, 61, 291, 17, 152].map((i) => mesh[i] as Point);
  const r = boundsAround(
    part === 'eyes' ? eyes : lower,
    part === 'eyes' ? 0.25 : 0.15,
    image.width,
    image.height,
  );
  const rgb = image.rgb.slice();
  const shade = part === 'eyes' ? 12 : 150;
  for (let y = r.y; y < r.y + r.height; y++)
    rgb.fill(shade, (y * image.width + r.x) * 3, (y * image.width + r.x + r.width) * 3);
  const file = path.join(workDir, `${selfie.name}+${part === 'eyes' ? 'eye-bar' : 'mouth-cover'}.jpg`);
  await sharp(rgb, { raw: { width: image.width, height: image.height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toFile(file);
  return file;
}

/** A copy of the selfie as a dark room takes it: its pixel values cut to a third, and sensor noise. */
async function darkened(selfie: Selfie): Promise<string> {
  const { image } = selfie;
  const file = path.join(workDir, `${selfie.name}+dark.jpg`);
  await sharp(inTheDark(image.rgb, 0.3), { raw: { width: image.width, height: image.height, channels: 3 } })
    .jpeg({ quality: 88 })
    .toFile(file);
  return file;
}

// ---- measuring ----

/** Similarity to the selfie used minus that to the nearest other selfie (the rival, by index). */
interface Identity {
  margin: number;
  rival: number;
}

type Model = 'human' | 'faceApi';

interface FrameFigures {
  /** Per model; none where it described no face on the output frame. */
  human?: Identity;
  faceApi?: Identity;
  /** Whether each model described a face on the output frame at all. */
  humanFound: boolean;
  faceApiFound: boolean;
  seam?: number;
  detail?: number;
  colour?: number;
  eye?: number;
}

interface RenderFigures {
  template: string;
  selfie: string;
  wallSeconds: number;
  /** Reading the output's faces, the figures and the contact sheet. */
  measureSeconds: number;
  analysisSeconds: number;
  cachedAnalysis: boolean;
  frames: FrameFigures[];
  wobble?: Wobble;
  error?: string;
}

interface TemplateFrames {
  info: VideoInfo;
  sampled: number[];
  run: number[];
  images: Map<number, RgbImage>;
  /** The sampled frames' meshes (with irises). */
  meshes: Map<number, Point[] | undefined>;
  runMeshes: Map<number, Point[] | undefined>;
  /** Where to look for the face on each frame of the output. */
  areas: Map<number, Rect>;
}

/** Throttles work sent to the pool so that at most `limit` frames are in flight. */
function inFlightLimit(limit: number) {
  const pending: Promise<unknown>[] = [];
  return {
    async add(p: Promise<unknown>) {
      pending.push(p);
      if (pending.length >= limit) await pending.shift();
    },
    done: () => Promise.all(pending),
  };
}

interface VideoReading {
  /** The sampled frames and their faces read in full (mesh with irises, both descriptions). */
  images: Map<number, RgbImage>;
  sampledFaces: Map<number, FaceReading | undefined>;
  /** The run's meshes, from the plain mesh model alone, so that the run is measured alike throughout. */
  runMeshes: Map<number, Point[] | undefined>;
}

/** Reads the video once: keeps the sampled frames and reads the face on every wanted frame. */
async function readVideo(
  file: string,
  info: VideoInfo,
  sampled: number[],
  run: number[],
  pool: FacePool,
  faceAreas?: Map<number, Rect>,
): Promise<VideoReading> {
  const reading: VideoReading = { images: new Map(), sampledFaces: new Map(), runMeshes: new Map() };
  const limit = inFlightLimit(workers * 2);
  const sampledSet = new Set(sampled);
  const runSet = new Set(run);
  for await (const [i, image] of framesAt(file, info, new Set([...sampled, ...run]))) {
    const area = faceAreas?.get(i);
    if (sampledSet.has(i)) {
      reading.images.set(i, image);
      await limit.add(pool.read(image, 'full', area).then((f) => reading.sampledFaces.set(i, f)));
    }
    // The wobble run is read on whole frames in both videos: a detector fed a crop around the face
    // jitters about 1.3 times as much as on the whole frame, which would count as the swap's own.
    if (runSet.has(i)) {
      await limit.add(pool.read(image, 'mesh').then((f) => reading.runMeshes.set(i, f?.mesh)));
    }
  }
  await limit.done();
  return reading;
}

async function readTemplate(file: string, pool: FacePool): Promise<TemplateFrames> {
  const info = await probe(file);
  const sampled = sampleIndices(info.frames, sampledPerVideo);
  const run = centredRun(info, stabilitySeconds);
  const { images, sampledFaces, runMeshes } = await readVideo(file, info, sampled, run, pool);
  const meshes = new Map([...sampledFaces].map(([i, f]) => [i, f?.mesh] as const));
  // The output's face is looked for around the template's, with room for a face that moved or grew,
  // and for the context face-api's detector needs: in a crop the face nearly fills, it finds none.
  const areas = new Map<number, Rect>();
  for (const [i, mesh] of meshes) {
    if (mesh) areas.set(i, boundsAround(mesh.slice(0, MESH_POINTS), 1, info.width, info.height));
  }
  return { info, sampled, run, images, meshes, runMeshes, areas };
}

/** The output face's identity margin for one model; undefined when that model described no face. */
function identityOf(
  face: FaceReading | undefined,
  model: Model,
  refs: (number[] | undefined)[],
  expected: number,
): Identity | undefined {
  const e = face?.[model];
  return e ? identityMargin(e, refs, expected) : undefined;
}

function frameFigures(
  template: RgbImage,
  templateMesh: Point[],
  output: RgbImage,
  face: FaceReading | undefined,
  refs: References,
  expected: number,
  selfieIris: Lab | undefined,
): FrameFigures {
  const region = swapRegion(template, output, templateMesh);
  const outIris = face && irisColour(output, face.mesh);
  const human = identityOf(face, 'human', refs.human, expected);
  const faceApi = identityOf(face, 'faceApi', refs.faceApi, expected);
  return {
    human,
    faceApi,
    humanFound: !!face?.human,
    faceApiFound: !!face?.faceApi,
    seam: region && seamRatio(region),
    detail: region && detailRatio(region),
    colour: region && edgeColourDelta(region),
    eye: selfieIris && outIris ? deltaE(selfieIris, outIris) : undefined,
  };
}

interface References {
  human: (number[] | undefined)[];
  faceApi: (number[] | undefined)[];
}

/** Up to four of the sampled frames, spread over the clip. */
function sheetFrames(sampled: number[]): number[] {
  const n = Math.min(4, sampled.length);
  return Array.from({ length: n }, (_, k) => sampled[Math.floor((k * sampled.length) / n)] as number);
}

async function sheetFor(selfie: Selfie, tpl: TemplateFrames, outputs: Map<number, RgbImage>, file: string) {
  const rows = sheetFrames(tpl.sampled)
    .map((i) => ({ template: tpl.images.get(i), output: outputs.get(i) }))
    .filter((r): r is { template: RgbImage; output: RgbImage } => !!r.template && !!r.output);
  const mid = tpl.sampled[tpl.sampled.length >> 1] as number;
  const mesh = tpl.meshes.get(mid);
  const t = tpl.images.get(mid);
  const o = outputs.get(mid);
  const zoom =
    mesh && t && o
      ? (() => {
          const r = boundsAround(mesh.slice(0, MESH_POINTS), 0.15, t.width, t.height);
          return { template: crop(t, r), output: crop(o, r) };
        })()
      : undefined;
  await writeContactSheet({ selfie: selfie.image, rows, zoom }, file);
}

async function renderAndMeasure(
  engine: LandmarkEngine,
  pool: FacePool,
  slug: string,
  templateFile: string,
  tpl: TemplateFrames,
  selfie: Selfie,
  refs: References,
  expected: number,
  options: { sheet: boolean; stability: boolean },
): Promise<RenderFigures> {
  const base = {
    template: slug,
    selfie: selfie.name,
    wallSeconds: 0,
    measureSeconds: 0,
    analysisSeconds: 0,
    cachedAnalysis: false,
  };
  if (!selfie.source) return { ...base, frames: [], error: selfie.rejected ?? 'no source' };
  const out = path.join(workDir, `${slug}--${selfie.name}.mp4`);
  let result;
  let wall;
  try {
    [result, wall] = await timed(() =>
      engine.render(selfie.source!, templateFile, tpl.info, out, () => undefined),
    );
  } catch (err) {
    return { ...base, frames: [], error: (err as Error).message };
  }
  const measureStart = performance.now();
  const run = options.stability ? tpl.run : [];
  const { images, sampledFaces, runMeshes } = await readVideo(
    out,
    tpl.info,
    tpl.sampled,
    run,
    pool,
    tpl.areas,
  );
  const frames: FrameFigures[] = [];
  for (const i of tpl.sampled) {
    const t = tpl.images.get(i);
    const mesh = tpl.meshes.get(i);
    const o = images.get(i);
    // A frame whose template shows no face has nothing to swap.
    if (!t || !mesh || !o) continue;
    frames.push(frameFigures(t, mesh, o, sampledFaces.get(i), refs, expected, selfie.iris));
  }
  const stability = options.stability
    ? wobble(
        run.map((i) => tpl.runMeshes.get(i)),
        run.map((i) => runMeshes.get(i)),
      )
    : undefined;
  if (options.sheet) await sheetFor(selfie, tpl, images, path.join(outDir, `${slug}--${selfie.name}.png`));
  fs.rmSync(out, { force: true });
  return {
    ...base,
    wallSeconds: wall,
    measureSeconds: (performance.now() - measureStart) / 1000,
    analysisSeconds: result.analysisMs / 1000,
    cachedAnalysis: result.cachedAnalysis,
    frames,
    wobble: stability,
  };
}

// ---- printing ----

/** Whether the model took the output face for the selfie used. */
const recognised = (f: FrameFigures, model: Model) => (f[model]?.margin ?? -1) > 0;

const rate = (frames: FrameFigures[], model: Model) =>
  frames.length ? frames.filter((f) => recognised(f, model)).length / frames.length : undefined;

const defined = (xs: (number | undefined)[]) =>
  xs.filter((x): x is number => x !== undefined && Number.isFinite(x));

const wobbleRatio = (x: Wobble | undefined) => (x?.template ? x.output / x.template : undefined);

/** A render's median identity margin by one model: how far its frames stand from being taken for another. */
const renderMargin = (r: RenderFigures, model: Model) =>
  median(r.frames.map((f) => f[model]?.margin).filter((x): x is number => x !== undefined));

/**
 * One model's identity over a render: the rate and the median margin, with the rival most often
 * nearest when not every frame was recognised (how near the misses came, and to whom).
 */
function identityCell(r: RenderFigures, model: Model, names: readonly string[]): string {
  const shown = pct(rate(r.frames, model));
  const margin = renderMargin(r, model);
  const withMargin = `${shown} (margin ${margin === undefined ? '-' : margin.toFixed(3)}`;
  const misses = r.frames.map((f) => f[model]).filter((x): x is Identity => !!x && x.margin <= 0);
  if (!misses.length) return `${withMargin})`;
  const counts = new Map<number, number>();
  for (const m of misses) counts.set(m.rival, (counts.get(m.rival) ?? 0) + 1);
  const rival = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? -1;
  return `${withMargin}, nearest ${names[rival] ?? '?'})`;
}

/** One render's figures as the run goes, so a template's median can be traced to the selfie that sets it. */
function renderLine(r: RenderFigures, names: readonly string[]): string {
  const med = (k: 'seam' | 'detail' | 'colour') => fmt(median(defined(r.frames.map((f) => f[k]))));
  return [
    `render ${fmt(r.wallSeconds)} s, measure ${fmt(r.measureSeconds)} s, ${r.frames.length} frames`,
    `id Human ${identityCell(r, 'human', names)}, face-api ${identityCell(r, 'faceApi', names)}`,
    `seam ${med('seam')}, detail ${med('detail')}, colour ${med('colour')}, wobble ${fmt(wobbleRatio(r.wobble))}`,
  ].join(', ');
}

function qualityRow(label: string, renders: RenderFigures[]): string[] {
  const ok = renders.filter((r) => !r.error);
  const frames = ok.flatMap((r) => r.frames);
  const per = (k: 'seam' | 'detail' | 'colour' | 'eye', bad: Badness) =>
    cell(defined(frames.map((f) => f[k])), bad);
  const ratios = defined(ok.map((r) => wobbleRatio(r.wobble)));
  return [
    label,
    `${ok.length}`,
    `${frames.length}`,
    cell(defined(ok.map((r) => rate(r.frames, 'human'))), 'low', pct),
    cell(defined(ok.map((r) => rate(r.frames, 'faceApi'))), 'low', pct),
    per('seam', 'off-one'),
    per('detail', 'off-one'),
    per('colour', 'high'),
    per('eye', 'high'),
    cell(ratios, 'high'),
  ];
}

function stabilityRow(label: string, renders: RenderFigures[], floors: (Wobble | undefined)[]): string[] {
  const w = renders.map((r) => r.wobble).filter((x): x is Wobble => !!x);
  return [
    label,
    `${w.length}`,
    fmt(median(w.map((x) => x.output))),
    fmt(median(w.map((x) => x.template))),
    cell(defined(w.map(wobbleRatio)), 'high'),
    cell(defined(floors.map(wobbleRatio)), 'high'),
    `${median(w.map((x) => x.pairs)) ?? 0}`,
  ];
}

interface SpeedFigures {
  slug: string;
  info: VideoInfo;
  plainSeconds: number;
  /** The wobble of a plain re-encode of the template, against the template. */
  floor: Wobble | undefined;
  renders: RenderFigures[];
}

function speedRow(s: SpeedFigures): string[] {
  const ok = s.renders.filter((r) => !r.error);
  const first = ok.find((r) => !r.cachedAnalysis);
  const cached = ok.filter((r) => r.cachedAnalysis).map((r) => r.wallSeconds);
  const wall = median(cached.length ? cached : ok.map((r) => r.wallSeconds));
  return [
    s.slug,
    `${s.info.width}x${s.info.height}`,
    `${s.info.frames}`,
    fmt(first?.analysisSeconds),
    fmt(wall),
    wall ? fmt(s.info.frames / wall, 1) : '–',
    fmt(s.plainSeconds),
    wall ? `${fmt(wall / s.plainSeconds, 1)}x` : '–',
  ];
}

const angles = (a: HeadAngles | undefined) =>
  a ? `${Math.round(a.yaw)} / ${Math.round(a.pitch)} / ${Math.round(a.roll)}` : '–';

// ---- the run ----

const catalogue = catalogueTemplates(path.join(here, '..', 'catalogue'));
const templates = pickTemplates(catalogue);
const selfieFiles = imageFiles(selfieDir);
if (!templates.length) throw new Error('the catalogue has no templates');
if (selfieFiles.length < 2) throw new Error(`need at least two selfies in ${selfieDir}`);
// Every template with every selfie takes too long on a large catalogue: 3 each, rotating, by default.
const perTemplateArg = values['per-template'] ?? '3';
const perTemplate = Math.min(
  selfieFiles.length,
  perTemplateArg === 'all' ? selfieFiles.length : Math.max(1, Number(perTemplateArg) || 1),
);

const pool = new FacePool(workers);
const engine = new LandmarkEngine({
  workers,
  cacheDir: path.join(workDir, 'cache'),
  maxSelfiePixels: 40_000_000,
  minFacePixels: 64,
});
const t0 = performance.now();
await engine.warm();
const selfies: Selfie[] = [];
for (const f of selfieFiles) selfies.push(await loadSelfie(f, engine, pool));
const selfieNames = selfies.map((s) => s.name);
const refs: References = {
  human: selfies.map((s) => s.face?.human),
  faceApi: selfies.map((s) => s.face?.faceApi),
};
for (const s of selfies.filter((x) => x.rejected || !x.face?.human)) {
  log(`selfie ${s.name}: ${s.rejected ?? 'no face described'}`);
}

const templateFrames = new Map<string, TemplateFrames>();
async function framesOf(t: CatalogueTemplate): Promise<TemplateFrames> {
  const known = templateFrames.get(t.slug);
  if (known) return known;
  const read = await readTemplate(t.file, pool);
  templateFrames.set(t.slug, read);
  return read;
}

const speed: SpeedFigures[] = [];
const all: RenderFigures[] = [];
for (const t of templates) {
  // The template's place in the whole catalogue: a run over a few templates pairs them with the same selfies.
  const ti = catalogue.indexOf(t);
  const tpl = await framesOf(t);
  const plainFile = path.join(workDir, `plain-${t.slug}.mp4`);
  const plainSeconds = await plainReencodeSeconds(t.file, plainFile);
  // What the measure gives a perfect swap: the template itself, re-encoded as the service encodes.
  const plain = await readVideo(plainFile, tpl.info, [], tpl.run, pool);
  const floor = wobble(
    tpl.run.map((i) => tpl.runMeshes.get(i)),
    tpl.run.map((i) => plain.runMeshes.get(i)),
  );
  fs.rmSync(plainFile, { force: true });
  const renders: RenderFigures[] = [];
  // With a subset per template, the selfies rotate so that every one is used somewhere.
  for (let k = 0; k < perTemplate; k++) {
    const si = (ti * perTemplate + k) % selfies.length;
    const selfie = selfies[si] as Selfie;
    const r = await renderAndMeasure(engine, pool, t.slug, t.file, tpl, selfie, refs, si, {
      sheet: true,
      stability: true,
    });
    log(`${t.slug} x ${selfie.name}: ${r.error ?? renderLine(r, selfieNames)}`);
    renders.push(r);
  }
  speed.push({ slug: t.slug, info: tpl.info, plainSeconds, renders, floor });
  all.push(...renders);
}

// Turned, covered, occluded and dark selfies: whether the engine takes them, and the identity they get.
interface HardFigures {
  name: string;
  kind: string;
  angles?: HeadAngles;
  template?: string;
  rejected?: string;
  render?: RenderFigures;
}
const hard: HardFigures[] = [];
if (hardDir) {
  const usable = selfies.filter((s) => s.source && s.face?.human);
  const covered: { file: string; of: Selfie; kind: string }[] = [];
  for (const [of, part] of [
    [usable[0], 'eyes'],
    [usable[1], 'eyes'],
    [usable[2], 'mouth'],
  ] as const) {
    const file = of && (await occluded(of, part));
    if (file && of) covered.push({ file, of, kind: part === 'eyes' ? 'eye bar' : 'mouth cover' });
  }
  const dim = usable[3];
  if (dim) covered.push({ file: await darkened(dim), of: dim, kind: 'dark' });
  const cases = [
    ...imageFiles(hardDir).map((file) => ({ file, of: undefined as Selfie | undefined, kind: 'real' })),
    ...covered,
  ];
  for (const [hi, c] of cases.entries()) {
    const selfie = await loadSelfie(c.file, engine, pool);
    const t = templates[hi % templates.length] as CatalogueTemplate;
    const entry: HardFigures = {
      name: selfie.name,
      kind: c.kind,
      angles: selfie.face?.angles,
      template: t.slug,
    };
    hard.push(entry);
    if (selfie.rejected) {
      entry.rejected = selfie.rejected;
      continue;
    }
    // A covered copy must come out as its own person; a real hard selfie as itself, among all the others.
    const expected = c.of ? selfies.indexOf(c.of) : selfies.length;
    const hardRefs: References = c.of
      ? refs
      : { human: [...refs.human, selfie.face?.human], faceApi: [...refs.faceApi, selfie.face?.faceApi] };
    const tpl = await framesOf(t);
    entry.render = await renderAndMeasure(engine, pool, t.slug, t.file, tpl, selfie, hardRefs, expected, {
      sheet: true,
      stability: false,
    });
    log(`hard ${selfie.name} on ${t.slug}: ${entry.render.error ?? 'rendered'}`);
  }
}
await engine.close();
await pool.close();

console.log(
  `\nswap quality: engine ${engine.name}, ${templates.length} templates x ${perTemplate} of ${selfies.length} selfies, ` +
    `${sampledPerVideo} sampled frames per video, wobble over ${stabilitySeconds} s; ${workers} workers, ` +
    `${os.availableParallelism()} cores; ${fmt((performance.now() - t0) / 1000, 0)} s in all`,
);
console.log('cells: median / worst. identity: share of sampled frames whose nearest selfie is the one used.');
console.log(
  'seam, detail: output over template (ideal 1, detail goal 0.85-1.15); colour: edge ΔE (goal ≤ 3); eye: iris ΔE to the selfie (goal ≤ 10); wobble: output over template (goal ≤ 1.1)\n',
);
console.log(
  table(
    [
      'template',
      'renders',
      'frames',
      'id Human',
      'id face-api',
      'seam',
      'detail',
      'colour ΔE',
      'eye ΔE',
      'wobble',
    ],
    [...speed.map((s) => qualityRow(s.slug, s.renders)), qualityRow('all', all)],
  ),
);
console.log(
  '\nface-on-head wobble (px per frame, inner-face points once the head motion is removed; re-encode: the template re-encoded, what a perfect swap scores)\n',
);
console.log(
  table(
    ['template', 'renders', 'output px', 'template px', 'ratio', 're-encode ratio', 'frame pairs'],
    [
      ...speed.map((s) => stabilityRow(s.slug, s.renders, [s.floor])),
      stabilityRow(
        'all',
        all,
        speed.map((s) => s.floor),
      ),
    ],
  ),
);
console.log('\nrender speed (render: median wall time once the analysis is cached)\n');
console.log(
  table(
    ['template', 'size', 'frames', 'analysis s', 'render s', 'fps', 'plain s', 'vs plain'],
    speed.map(speedRow),
  ),
);
if (hard.length) {
  console.log('\nhard selfies (angles from the selfie mesh, degrees; identity among all selfies)\n');
  console.log(
    table(
      ['selfie', 'kind', 'yaw / pitch / roll', 'template', 'engine', 'id Human', 'id face-api'],
      hard.map((h) => [
        h.name,
        h.kind,
        angles(h.angles),
        h.template ?? '–',
        h.rejected ? `refused: ${h.rejected}` : h.render?.error ? `failed: ${h.render.error}` : 'taken',
        pct(h.render && !h.render.error ? rate(h.render.frames, 'human') : undefined),
        pct(h.render && !h.render.error ? rate(h.render.frames, 'faceApi') : undefined),
      ]),
    ),
  );
}
const refused = selfies.filter((s) => s.rejected);
if (refused.length)
  console.log(`\nselfies the engine refused: ${refused.map((s) => `${s.name} (${s.rejected})`).join('; ')}`);
const measured = all.filter((r) => !r.error).flatMap((r) => r.frames);
const found = (k: 'humanFound' | 'faceApiFound') =>
  `${measured.filter((f) => f[k]).length}/${measured.length}`;
console.log(
  `\nfaces described on the sampled output frames: Human ${found('humanFound')}, face-api ${found('faceApiFound')}`,
);
const rendered = all.filter((r) => !r.error);
const meanRate = (k: Model) => pct(mean(defined(rendered.map((r) => rate(r.frames, k)))));
// Rates move in steps of a frame; the margins show a change that brings faces nearer or further.
const meanMargin = (k: Model) => mean(defined(rendered.map((r) => renderMargin(r, k))))?.toFixed(4) ?? '-';
console.log(
  `\nmean identity rate: Human ${meanRate('human')}, face-api ${meanRate('faceApi')}; mean margin: Human ${meanMargin('human')}, face-api ${meanMargin('faceApi')}; contact sheets in ${outDir}`,
);
fs.rmSync(workDir, { recursive: true, force: true });
