import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FIXTURES,
  finished,
  makeTemplates,
  startRenderer,
  startTestCloud,
  tempDir,
  writeCatalogue,
  type TestCloud,
  type TestRenderer,
} from './helpers/env';

let dir: string;
let cloud: TestCloud;
let renderers: TestRenderer[] = [];

beforeAll(async () => {
  dir = tempDir();
  writeCatalogue(dir, await makeTemplates(dir, 1));
  cloud = await startTestCloud(dir);
  renderers = await Promise.all(
    ['a', 'b', 'c'].map((id) => startRenderer(cloud, { workerId: `racer-${id}`, workers: 2 })),
  );
});

afterAll(async () => {
  await Promise.all(renderers.map((r) => r.stop()));
  await cloud?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('several renderers on one cloud', () => {
  it('render every job of a batch exactly once', async () => {
    const selfie = fs.readFileSync(path.join(FIXTURES, 'selfie-a.jpg'));
    const jobs = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        cloud.fileJob({
          userId: `racer-user-${i % 2}`,
          selfie,
          inputVideoPath: i % 2 ? 'templates/striker.mp4' : 'templates/astronaut.mp4',
        }),
      ),
    );
    const docs = await Promise.all(jobs.map((j) => cloud.waitFor(j, finished)));
    for (const d of docs) {
      expect(d.status).toBe('DONE');
      expect(d.attempts).toBe(1);
    }
    // Each job's end is reported by the one renderer that did it, then no other reports it.
    await Promise.all(jobs.map((j) => Promise.any(renderers.map((r) => r.ended(j)))));
    const ends = renderers.flatMap((r) => r.outcomes);
    for (const job of jobs) {
      expect(ends.filter((e) => e.path === job)).toEqual([{ path: job, outcome: 'DONE' }]);
    }
    // Each user's count rose once per finished job.
    for (const user of ['racer-user-0', 'racer-user-1'])
      expect((await cloud.getDoc(`users/${user}`))?.generationCount).toBe(3);
    // Nobody sat idle while others had work, on a batch this size.
    expect(renderers.filter((r) => r.outcomes.length > 0).length).toBeGreaterThan(1);
  });
});
