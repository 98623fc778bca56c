import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIXTURES, finished, makeTemplates, setUpRendererEnv } from './helpers/env';

const env = setUpRendererEnv({
  videos: (d) => makeTemplates(d, 1),
  renderers: () => ['a', 'b', 'c'].map((id) => ({ workerId: `racer-${id}`, workers: 2 })),
});

describe('several renderers on one cloud', () => {
  it('render every job of a batch exactly once', async () => {
    const selfie = fs.readFileSync(path.join(FIXTURES, 'selfie-a.jpg'));
    const jobs = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        env.cloud.fileJob({
          userId: `racer-user-${i % 2}`,
          selfie,
          inputVideoPath: i % 2 ? 'templates/striker.mp4' : 'templates/astronaut.mp4',
        }),
      ),
    );
    const docs = await Promise.all(jobs.map((j) => env.cloud.waitFor(j, finished)));
    for (const d of docs) {
      expect(d.status).toBe('DONE');
      expect(d.attempts).toBe(1);
    }
    // Each job's end is reported by the one renderer that did it, then no other reports it.
    await Promise.all(jobs.map((j) => Promise.any(env.renderers.map((r) => r.ended(j)))));
    const ends = env.renderers.flatMap((r) => r.outcomes);
    for (const job of jobs) {
      expect(ends.filter((e) => e.path === job)).toEqual([{ path: job, outcome: 'DONE' }]);
    }
    // Each user's count rose once per finished job.
    for (const user of ['racer-user-0', 'racer-user-1'])
      expect((await env.cloud.getDoc(`users/${user}`))?.generationCount).toBe(3);
    // Nobody sat idle while others had work, on a batch this size.
    expect(env.renderers.filter((r) => r.outcomes.length > 0).length).toBeGreaterThan(1);
  });
});
