// Renderers on hosts of their own (network namespaces), sharing Google's Firestore emulator on
// another: a batch rendered once each as the fleet grows, a host lost mid-job, and a host cut off
// from the database for longer than a lease. Needs root and the emulator; skipped otherwise.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURES, makeTemplates, stillClip, tempDir } from './helpers/env';
import { Fleet, fleetUnavailable, until, type FleetRenderer } from './helpers/fleet';
import { fleetFigures } from './helpers/fleetFigures';

const unavailable = fleetUnavailable();
if (unavailable) process.stdout.write(`renderer fleet tests skipped: ${unavailable}\n`);

const LEASE_MS = 2000;
let dir: string;
let fleet: Fleet;

beforeAll(async () => {
  if (unavailable) return;
  dir = tempDir('renderer-fleet-test-');
  const templates = await makeTemplates(dir, 1);
  // Long enough that a renderer with one worker is still rendering after a partition of two leases.
  const slow = path.join(dir, 'slow.mp4');
  await stillClip('astronaut', slow, {
    width: 480,
    height: 270,
    seconds: 8,
    fps: 15,
    crf: 24,
  });
  fleet = new Fleet();
  await fleet.start({
    templates: { ...templates, slow },
    selfie: fs.readFileSync(path.join(FIXTURES, 'selfie-a.jpg')),
    userCount: 3,
  });
}, 120_000);

afterAll(async () => {
  await fleet?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** Files one job on the slow template and waits until a renderer holds it and has made progress. */
async function slowJobInProgress(): Promise<{ job: string; holder: FleetRenderer }> {
  const [job] = await fleet.fileJobs(1, 'templates/slow.mp4');
  if (!job) throw new Error('no job filed');
  let holder: FleetRenderer | undefined;
  await until(
    async () => {
      const d = await fleet.job(job);
      const lease = d.lease as { workerId?: string } | undefined;
      holder = fleet.renderers.find((r) => r.workerId === lease?.workerId);
      return d.status === 'PROCESSING' && Number(d.progress) > 0 && holder !== undefined;
    },
    30_000,
    'no renderer took the slow job up',
  );
  return { job, holder: holder as FleetRenderer };
}

/** A renderer reports a job's end after its last write; waits for the report of it "DONE". */
async function doneBy(job: string): Promise<FleetRenderer> {
  let by: FleetRenderer | undefined;
  await until(
    () =>
      (by = fleet.renderers.find((r) => r.ends().some((e) => e.path === job && e.outcome === 'DONE'))) !==
      undefined,
    10_000,
    `nobody reported ${job} done`,
  );
  return by as FleetRenderer;
}

const storedCount = (object: unknown) =>
  fleet.renderers.flatMap((r) => r.stored()).filter((o) => o === object).length;

describe.skipIf(unavailable)('a renderer fleet on hosts of its own', () => {
  it('renders every job of a batch once, with one renderer and with four', async () => {
    const rounds: { renderers: number; jobs: string[]; ms: number }[] = [];
    for (const [size, count] of [
      [1, 4],
      [4, 16],
    ] as const) {
      while (fleet.renderers.length < size)
        await Promise.all(
          Array.from({ length: size - fleet.renderers.length }, (_, i) =>
            fleet.addRenderer(`r${fleet.renderers.length + i + 1}`, { leaseMs: LEASE_MS }),
          ),
        );
      const started = Date.now();
      const jobs = await fleet.fileJobs(count);
      const docs = await fleet.finished(jobs, 120_000);
      rounds.push({ renderers: size, jobs, ms: Date.now() - started });
      for (const d of docs) expect(d).toMatchObject({ status: 'DONE', attempts: 1, progress: 1 });
      expect(docs.every((d) => d.lease === undefined)).toBe(true);
    }
    const all = rounds.flatMap((r) => r.jobs);
    // Each user's count rose once per job, and each job's end was reported, and its video stored, once.
    expect(await fleet.generationCounts()).toBe(all.length);
    await until(() => fleet.renderers.flatMap((r) => r.ends()).length >= all.length, 10_000, 'ends missing');
    const figures = fleetFigures(fleet, all, await Promise.all(all.map((j) => fleet.job(j))));
    expect(figures.odd).toEqual([]);
    expect(figures.renderedOnce).toBe(all.length);
    // Four renderers shared the second batch.
    expect(fleet.renderers.filter((r) => r.ends().length > 0).length).toBeGreaterThan(1);
    for (const r of rounds)
      process.stdout.write(
        `fleet: ${r.renderers} renderer(s), ${r.jobs.length} jobs in ${(r.ms / 1000).toFixed(1)} s, ${((r.jobs.length / r.ms) * 60_000).toFixed(1)} jobs/min\n`,
      );
    process.stdout.write(
      `fleet: claim conflicts per job ${figures.conflictsPerJob.toFixed(2)}, reads per job ${figures.readsPerJob.toFixed(1)}, writes per job ${figures.writesPerJob.toFixed(1)}\n`,
    );
  }, 240_000);

  it('finishes the job of a host lost mid-job on another, once its lease has run out', async () => {
    const { job, holder } = await slowJobInProgress();
    fleet.lab.kill(holder.host);
    await holder.exited;
    const [d] = await fleet.finished([job], 60_000);
    expect(d).toMatchObject({ status: 'DONE', attempts: 2, progress: 1 });
    const rescuer = await doneBy(job);
    expect(rescuer.workerId).not.toBe(holder.workerId);
    expect(rescuer.ends().filter((e) => e.path === job)).toEqual([{ path: job, outcome: 'DONE' }]);
    expect(storedCount(d?.outputVideoPath)).toBe(1);
  }, 120_000);

  it('takes over the job of a host cut off for longer than a lease, and refuses its late writes', async () => {
    const countBefore = await fleet.generationCounts();
    const { job, holder } = await slowJobInProgress();
    fleet.lab.cut(holder.host);
    try {
      // Another renderer takes the job over once the lease has run out.
      await until(
        async () => {
          const lease = (await fleet.job(job)).lease as { workerId?: string } | undefined;
          return lease?.workerId !== undefined && lease.workerId !== holder.workerId;
        },
        30_000,
        'nobody took the job over',
      );
      await new Promise((r) => setTimeout(r, LEASE_MS / 2));
    } finally {
      fleet.lab.heal(holder.host);
    }
    const [d] = await fleet.finished([job], 60_000);
    expect(d).toMatchObject({ status: 'DONE', attempts: 2, progress: 1 });
    // Back on the network, the cut-off renderer's next lease-guarded write is refused: it stops
    // the job as lost, stores nothing and counts nothing.
    await until(
      () => holder.ends().some((e) => e.path === job),
      60_000,
      'the cut-off renderer never gave up',
    );
    expect(holder.ends().filter((e) => e.path === job)).toEqual([{ path: job, outcome: 'lost' }]);
    await doneBy(job);
    const ends = fleet.renderers
      .flatMap((r) => r.ends())
      .filter((e) => e.path === job && e.outcome === 'DONE');
    expect(ends).toHaveLength(1);
    expect(storedCount(d?.outputVideoPath)).toBe(1);
    expect(holder.stored()).not.toContain(d?.outputVideoPath);
    expect(await fleet.hasObject(String(d?.outputVideoPath))).toBe(true);
    expect(await fleet.generationCounts()).toBe(countBefore + 1);
  }, 120_000);
});
