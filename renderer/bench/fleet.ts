// Throughput of a renderer fleet on the Firestore emulator as it grows: each renderer a host in its
// own network namespace (needs root and the emulator). Not a test: it prints figures for this
// machine. Usage: npm run bench:fleet -w @zavreo/renderer [-- --sizes 1,4,8 --jobs 24 --workers 1 --seconds 2]
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { FIXTURES, makeTemplates, tempDir } from '../test/helpers/env';
import { Fleet, fleetUnavailable } from '../test/helpers/fleet';
import { fleetFigures } from '../test/helpers/fleetFigures';
import { valueFlags } from './lib/flags';

const { values } = parseArgs({ options: valueFlags('sizes', 'jobs', 'workers', 'seconds') });
const sizes = (values.sizes ?? '1,4,8').split(',').map(Number);
/**
 * Counted per renderer, so the load grows with the fleet: at the default 6, four renderers share
 * 24 jobs.
 */
const jobsPerRenderer = Number(values.jobs ?? 6);
const workers = Number(values.workers ?? 1);
const seconds = Number(values.seconds ?? 2);

const unavailable = fleetUnavailable();
// Exits with 0, so a machine that can't run the fleet counts as skipped and not as failed. No
// temporary folder exists yet that would need removing.
if (unavailable) {
  console.log(`fleet bench skipped: ${unavailable}`);
  process.exit(0);
}

const dir = tempDir('renderer-fleet-bench-');
const templates = await makeTemplates(dir, seconds);
const selfie = fs.readFileSync(path.join(FIXTURES, 'selfie-a.jpg'));
console.log(
  `clips ${seconds} s at 15 fps (480x270, 640x360), ${workers} worker(s) per renderer, ${jobsPerRenderer} jobs per renderer`,
);
try {
  for (const size of sizes) {
    // A new fleet for each size keeps the jobs and counts of one size out of the next one's
    // figures.
    const fleet = new Fleet();
    try {
      await fleet.start({ templates, selfie, userCount: 4 });
      // Awaited before the clock starts, so adding the renderers isn't measured.
      await Promise.all(Array.from({ length: size }, (_, i) => fleet.addRenderer(`r${i + 1}`, { workers })));
      const count = jobsPerRenderer * size;
      // The measured time runs from filing the first job until the wait for all of them ends, with
      // a limit of 20 minutes. Stopping the renderers comes after it and doesn't count.
      const started = Date.now();
      const jobs = await fleet.fileJobs(count);
      const docs = await fleet.finished(jobs, 20 * 60_000);
      const ms = Date.now() - started;
      await fleet.stopRenderers();
      const f = fleetFigures(fleet, jobs, docs);
      for (const odd of f.odd) console.log(`  not rendered exactly once: ${JSON.stringify(odd)}`);
      // The rate is scaled from milliseconds to minutes: 24 jobs in 48,000 ms make 30.0 jobs/min.
      console.log(
        [
          `${String(size).padStart(2)} renderer(s): ${count} jobs in ${(ms / 1000).toFixed(1)} s`,
          `${((count / ms) * 60_000).toFixed(1)} jobs/min`,
          `done ${f.done}/${count}, rendered once ${f.renderedOnce}/${count}`,
          `claim conflicts per job ${f.conflictsPerJob.toFixed(2)} (lost ${f.lost}, retried ${f.retries})`,
          `reads per job ${f.readsPerJob.toFixed(1)}, writes per job ${f.writesPerJob.toFixed(1)}`,
        ].join(', '),
      );
    } finally {
      // Also runs when a job wait fails, so a broken size doesn't leave its fleet behind.
      await fleet.stop();
    }
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
