/*
 * Runs renderers against a local test cloud and checks what becomes of a job when its renderer is
 * killed, told to stop, works for longer than its lease, or overruns a deadline. The renderers
 * that get a signal are child processes started through the command line; the others come from the
 * startRenderer helper. The cases share one cloud and one slow template, made in beforeAll; each
 * files its own jobs and waits for the job document to reach a given state. Each renderer has
 * exited or been stopped by the end of its case, so it cannot pick up a later case's job.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FIXTURES,
  finished,
  startRenderer,
  startTestCloud,
  stillClip,
  tempDir,
  writeCatalogue,
  type TestCloud,
} from './helpers/env';

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
/**
 * Kept short because the rescue case has to wait for a dead renderer's lease to run out.
 */
const LEASE_MS = 1500;

let dir: string;
let cloud: TestCloud;
/**
 * Holds each spawned process, so that afterAll can kill one left running by a failed assertion.
 */
const children: ChildProcess[] = [];

beforeAll(async () => {
  dir = tempDir();
  // Long enough that a renderer with one worker is surely still busy when it is stopped.
  const slow = path.join(dir, 'slow.mp4');
  await stillClip('astronaut', slow, {
    width: 640,
    height: 360,
    seconds: 6,
    fps: 15,
  });
  writeCatalogue(dir, { slow });
  cloud = await startTestCloud(dir);
});

afterAll(async () => {
  // exitCode is also null for a child that a signal ended; killing such a child again does
  // nothing.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  // cloud is still unset if beforeAll failed before starting it.
  await cloud?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The service as an operator runs it, in its own process. */
function spawnRenderer(workerId: string): {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
} {
  // Node loads the TypeScript entry through tsx in the same process, so a signal sent to the child
  // reaches the CLI with no wrapper in between.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', CLI, 'run', '--cloud', 'local', '--workers', '1'],
    {
      env: {
        ...process.env,
        LOCALCLOUD_URL: cloud.url,
        LOCALCLOUD_SERVICE_TOKEN: cloud.serviceToken,
        RENDERER_LEASE_MS: String(LEASE_MS),
        RENDERER_WORKER_ID: workerId,
        RENDERER_DIR: path.join(dir, workerId),
        // Straight to the job: the template must not be analysed ahead of it.
        RENDERER_PREPARE_TEMPLATES: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.push(child);
  let out = '';
  // Both pipes have to be read even if nobody looks at the output: a child that fills a pipe's
  // buffer can block on its next write.
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  // Listens from the start, so an exit that comes before anyone awaits it is not missed. The code
  // is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

/** Files a job for the slow template as `userId`'s app files it. */
const fileSlowJob = (userId: string, photo = 'selfie-b.jpg') =>
  cloud.fileJob({
    userId,
    selfie: fs.readFileSync(path.join(FIXTURES, photo)),
    inputVideoPath: 'templates/slow.mp4',
  });

/**
 * Waiting for this state makes sure that the signal sent next hits a renderer that has already
 * claimed the job.
 */
const heldBy = (workerId: string) => (d: Record<string, unknown>) =>
  d.status === 'PROCESSING' && (d.lease as { workerId?: string } | undefined)?.workerId === workerId;

describe('a renderer that dies or stops mid-job', () => {
  it('is replaced: after a SIGKILL the job is finished by another once the lease runs out', async () => {
    const doomed = spawnRenderer('doomed');
    const job = await fileSlowJob('crash-user');
    await cloud.waitFor(job, heldBy('doomed'));
    doomed.child.kill('SIGKILL');
    await doomed.exited;
    const health = doomed
      .output()
      .split('\n')
      .find((l) => l.includes('renderer ready'));
    // If no ready line was logged, health is undefined and JSON.parse throws, which fails the
    // case.
    expect(JSON.parse(health as string)).toMatchObject({ engineReady: true, workers: 1, cloud: 'local' });

    // Started after the first renderer's death, so it finds the job still PROCESSING under a lease
    // that nobody will renew or release.
    const rescuer = await startRenderer(cloud, { workerId: 'rescuer', workers: 2, leaseMs: LEASE_MS });
    try {
      const d = await cloud.waitFor(job, finished);
      expect(d.status).toBe('DONE');
      // One attempt for the killed renderer and one for the rescuer: a crash uses up an attempt.
      expect(d.attempts).toBe(2);
      expect(await rescuer.ended(job)).toEqual({ path: job, outcome: 'DONE' });
      expect(rescuer.outcomes).toHaveLength(1);
    } finally {
      await rescuer.stop();
    }
  });

  it('releases its lease on SIGTERM when the job cannot finish in time, and the job is done by another', async () => {
    const leaving = spawnRenderer('leaving');
    const job = await fileSlowJob('crash-user', 'selfie-a.jpg');
    await cloud.waitFor(job, heldBy('leaving'));
    leaving.child.kill('SIGTERM');
    // A code of 0, not null, shows that the process handled SIGTERM and exited by itself.
    expect(await leaving.exited).toBe(0);
    const released = await cloud.getDoc(job);
    // The claim had raised attempts from 0 to 1 and the release takes it back to 0, so the next
    // renderer finishes the job with attempts at 1, not 2.
    expect(released).toMatchObject({ status: 'START', attempts: 0 });
    expect(released?.lease).toBeUndefined();

    const next = await startRenderer(cloud, { workerId: 'next', workers: 2, leaseMs: LEASE_MS });
    try {
      const d = await cloud.waitFor(job, finished);
      expect(d).toMatchObject({ status: 'DONE', attempts: 1 });
    } finally {
      await next.stop();
    }
  });

  it('keeps a job it renews: with a lease shorter than the job, nobody else takes it over', async () => {
    const pair = await Promise.all(
      ['keeper', 'watcher'].map((id) => startRenderer(cloud, { workerId: id, workers: 1, leaseMs: 1000 })),
    );
    try {
      const job = await fileSlowJob('renew-user');
      const d = await cloud.waitFor(job, finished);
      // A takeover would have raised attempts to 2.
      expect(d).toMatchObject({ status: 'DONE', attempts: 1 });
      // Either renderer may win the job, so the first report of its end is taken; the count below
      // then shows that the other reported nothing.
      const who = await Promise.any(pair.map((r) => r.ended(job)));
      expect(who.outcome).toBe('DONE');
      expect(pair.flatMap((r) => r.outcomes)).toHaveLength(1);
    } finally {
      await Promise.all(pair.map((r) => r.stop()));
    }
  });
});

describe('a job past its deadline', () => {
  it('fails with the reason and gives up its lease, and the renderer goes on to the next job', async () => {
    const renderer = await startRenderer(cloud, { workerId: 'late', workers: 1, jobDeadlineMs: 1500 });
    try {
      const job = await fileSlowJob('late-user');
      const d = await cloud.waitFor(job, finished);
      expect(d).toMatchObject({ status: 'FAILED', attempts: 1 });
      // The deadline of 1500 ms is told to the user in whole seconds, so 1.5 reads as 2.
      expect(d.failureReason).toMatch(/^The video took longer than 2 seconds to make; please try again\.$/);
      expect(d.lease).toBeUndefined();
      expect(d.outputVideoPath).toBeUndefined();
      expect((await renderer.ended(job)).outcome).toBe('FAILED');
      // With a single worker, this job can only run if the failed one has let go of it. It uses
      // the same slow template, so it overruns too.
      const next = await fileSlowJob('late-user');
      expect(await cloud.waitFor(next, finished)).toMatchObject({ status: 'FAILED', attempts: 1 });
    } finally {
      await renderer.stop();
    }
  });
});
