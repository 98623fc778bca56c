// Writes the two onboarding clips in assets/onboarding-assets from the demo catalogue: each shows a
// template beside the same template rendered by the rendering service's own engine with a selfie.
// Run from the repository root: npx tsx app/scripts/make-onboarding-videos.mts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LandmarkEngine, probe } from '@zavreo/renderer/engine';

const root = join(import.meta.dirname, '..', '..');
const media = join(root, 'renderer', 'catalogue', 'media');
const selfies = join(root, 'renderer', 'test', 'fixtures');
const out = join(root, 'app', 'assets', 'onboarding-assets');

const clips = [
  { name: 'zavreo_onboarding_step_1_rework', template: 'astronaut.mp4', selfie: 'selfie-a.jpg' },
  { name: 'zavreo_onboarding_step_2_rework', template: 'striker.mp4', selfie: 'selfie-b.jpg' },
];

// The screen shows the clip at 0.88 width to height; a 440x500 frame keeps it sharp and small.
const WIDTH = 440;
const HEIGHT = 500;
const SECONDS = 6;

const work = mkdtempSync(join(tmpdir(), 'onboarding-'));
const engine = new LandmarkEngine({
  workers: 4,
  cacheDir: join(work, 'cache'),
  maxSelfiePixels: 40_000_000,
  minFacePixels: 64,
});

try {
  await engine.warm();
  for (const clip of clips) {
    const template = join(media, clip.template);
    const swapped = join(work, `${clip.name}-swapped.mp4`);
    const source = await engine.prepareSource(join(selfies, clip.selfie));
    await engine.render(source, template, await probe(template), swapped, () => undefined);

    // Template above, its swap below, each cropped to the face half of the frame; the swap's sound.
    const half = `scale=-2:${HEIGHT / 2},crop=${WIDTH}:${HEIGHT / 2}`;
    const target = join(out, `${clip.name}.mp4`);
    execFileSync('ffmpeg', [
      '-y', '-loglevel', 'error',
      '-t', String(SECONDS), '-i', template,
      '-t', String(SECONDS), '-i', swapped,
      '-filter_complex', `[0:v]${half}[a];[1:v]${half}[b];[a][b]vstack=inputs=2,fps=24,format=yuv420p[v]`,
      '-map', '[v]', '-map', '1:a?',
      '-c:v', 'libx264', '-profile:v', 'main', '-crf', '30', '-preset', 'slow',
      '-c:a', 'aac', '-b:a', '48k', '-ac', '1',
      '-movflags', '+faststart',
      target,
    ]);
    console.log(`wrote ${target} (${Math.round(statSync(target).size / 1024)} KB)`);
  }
} finally {
  await engine.close();
  rmSync(work, { recursive: true, force: true });
}
