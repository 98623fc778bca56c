// Render speed and identity on the catalogue's 10 s, 30 fps template, at 720p and at 360p.
// Not a test: it prints figures for this machine. Usage: npm run bench -w @zavreo/renderer [-- --workers N]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_CATALOGUE_DIR } from '../src/catalogue/build';
import { LandmarkEngine } from '../src/engine/landmarkEngine';
import { ffmpeg, OUTPUT_PRESET, probe } from '../src/video/ffmpeg';
import { cosineSimilarity, embeddingOf, frameAt, imageRgb } from '../test/helpers/media';
import { plainReencodeSeconds, timed } from './lib/video';
import { valueFlags } from './lib/flags';

const { values } = parseArgs({ options: valueFlags('workers', 'selfie') });
/**
 * Without the flag there is a worker per available core, up to 8: 4 cores give 4 workers, 32 give
 * 8.
 */
const workers = Number(values.workers ?? Math.min(8, os.availableParallelism()));
const selfie = values.selfie ?? path.join(import.meta.dirname, '..', 'test', 'fixtures', 'selfie-b.jpg');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'renderer-bench-'));
const template720 = path.join(DEFAULT_CATALOGUE_DIR, 'media', 'astronaut.mp4');
const template360 = path.join(dir, 'astronaut-360.mp4');
// The smaller clip is made from the larger one before anything is timed, so both sizes show the
// same scene.
await ffmpeg([
  '-i',
  template720,
  '-vf',
  'scale=640:360',
  '-c:v',
  'libx264',
  '-preset',
  'medium',
  '-crf',
  '24',
  '-c:a',
  'copy',
  template360,
]);

/** Peak resident memory of this process (the service and its worker threads), sampled. */
function memorySampler(): { stop(): number } {
  // Samples every 20 ms, so a shorter spike can be missed; stop clears the timer and takes one
  // last reading. The figure covers this process alone, without any child processes.
  let peak = process.memoryUsage().rss;
  const t = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  return {
    stop: () => {
      clearInterval(t);
      return Math.max(peak, process.memoryUsage().rss);
    },
  };
}

/**
 * The cache lies in the new temporary folder, so no analysis from an earlier run can speed up the
 * first pass.
 */
const engine = new LandmarkEngine({
  workers,
  cacheDir: path.join(dir, 'cache'),
  maxSelfiePixels: 40_000_000,
  minFacePixels: 64,
});
// Warming up and preparing the selfie happen outside the timed calls, so their cost isn't in the
// figures.
await engine.warm();
const source = await engine.prepareSource(selfie);
const selfieEmbedding = await embeddingOf(await imageRgb(selfie));
const mb = (b: number) => `${Math.round(b / 1024 / 1024)} MB`;

console.log(
  `cores ${os.availableParallelism()}, workers ${workers}, engine ${engine.name}, ffmpeg preset ${OUTPUT_PRESET}`,
);
for (const [label, file] of [
  ['720p', template720],
  ['360p', template360],
] as const) {
  const info = await probe(file);
  // The baseline for the ratio printed below: a 6 s render against a 4 s plain re-encode shows as
  // 1.50x.
  const plain = await plainReencodeSeconds(file, path.join(dir, `plain-${label}.mp4`));
  const out = path.join(dir, `swap-${label}.mp4`);
  // The order gives the labels their meaning: the same engine renders the same file twice, and the
  // first pass fills the cache. Both write to one output path, so the identity figures further
  // down describe the later render.
  for (const pass of ['first render (template analysed)', 'later render (analysis cached)']) {
    const mem = memorySampler();
    const [result, wall] = await timed(() => engine.render(source, file, info, out, () => undefined));
    const peak = mem.stop();
    console.log(
      `${label} ${info.width}x${info.height} ${info.frames} frames, ${pass}: wall ${wall.toFixed(2)} s, ${(info.frames / wall).toFixed(1)} fps, ` +
        `peak memory ${mb(peak)}, ${(wall / plain).toFixed(2)}x a plain decode+re-encode (${plain.toFixed(2)} s); ` +
        `analysis ${(result.analysisMs / 1000).toFixed(2)} s, swap+encode ${(result.renderMs / 1000).toFixed(2)} s`,
    );
  }
  const swapped: number[] = [];
  const original: number[] = [];
  // Takes a frame in the middle of each second: a 10 s clip gives 0.5, 1.5 and so on to 9.5, ten
  // frames. The untouched clip is sampled at the same times, as a reference for the swapped score.
  for (let t = 0.5; t < info.duration; t += 1) {
    swapped.push(cosineSimilarity(selfieEmbedding, await embeddingOf(frameAt(out, t))));
    original.push(cosineSimilarity(selfieEmbedding, await embeddingOf(frameAt(file, t))));
  }
  // An empty list would give 0 / 0, which is NaN, so a clip has to last longer than 0.5 s.
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  console.log(
    `${label} identity (mean cosine similarity to the selfie over ${swapped.length} frames): swapped faces ${mean(swapped).toFixed(3)}, original faces ${mean(original).toFixed(3)}`,
  );
}
// Closed before the folder goes, since the engine's cache lies inside it.
await engine.close();
fs.rmSync(dir, { recursive: true, force: true });
