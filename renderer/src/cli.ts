/*
 * Turns the command line into one of two jobs: running the render service against a local or
 * Firestore cloud, or fetching, building and loading the demo catalogue. The service path resolves
 * flags into settings, connects a client, warms the engine and only then starts the service, which
 * takes the one client both as job source and as file store. Shutdown goes the other way: the
 * service drains first, then engine and client close.
 */
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { commandLine, onStopSignal, type CommandLine } from '@zavreo/contract/command-line';

import { buildCatalogue, DEFAULT_CATALOGUE_DIR } from './catalogue/build';
import { fetchSources } from './catalogue/fetch';
import { loadCatalogue } from './catalogue/load';
import { LandmarkEngine } from './engine/landmarkEngine';
import { NODE_FLAGS } from './engine/workerPool';
import { FirestoreClient } from './jobs/firestore';
import { connectLocalCloud } from './jobs/connect';
import type { CloudFiles, JobSource } from './jobs/jobSource';
import { createLogger } from './log';
import { RendererService } from './service';
import { resolveSettings, type CloudKind } from './settings';

const USAGE = `Usage:
  renderer run [--cloud local|firestore] [--workers N]
  renderer catalogue fetch [--sources DIR]
  renderer catalogue build [--out DIR] [--sources DIR]
  renderer catalogue load [--dir DIR] (--url URL | --data LOCALCLOUD_DATA_DIR)

Settings come from RENDERER_*, LOCALCLOUD_* and FIREBASE_* environment variables (see README).`;

const cli: CommandLine = commandLine('renderer', USAGE);

async function run(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { cloud: { type: 'string' }, workers: { type: 'string' } },
    strict: true,
  });
  if (values.cloud !== undefined && values.cloud !== 'local' && values.cloud !== 'firestore')
    cli.fail('--cloud is local or firestore');
  // An absent flag stays undefined, so resolveSettings can tell it from a given number. Text such
  // as "abc" becomes NaN and "2.5" a fraction, and the integer test below refuses both.
  const workers = values.workers === undefined ? undefined : Number(values.workers);
  if (workers !== undefined && !(Number.isInteger(workers) && workers >= 1 && workers <= 64))
    cli.fail('--workers is 1 to 64');
  const settings = resolveSettings({ cloud: values.cloud as CloudKind | undefined, workers });
  const log = createLogger(settings.logLevel, { service: 'renderer', worker: settings.workerId });
  let client: JobSource & CloudFiles;
  if (settings.cloud === 'local') {
    client = await connectLocalCloud(settings, log);
  } else {
    client = new FirestoreClient(
      { projectId: settings.firebaseProjectId, storageBucket: settings.firebaseBucket },
      log,
    );
  }
  const engine = new LandmarkEngine({
    workers: settings.workers,
    cacheDir: settings.cacheDir,
    maxSelfiePixels: settings.maxSelfiePixels,
    minFacePixels: settings.minFacePixels,
  });
  const t = Date.now();
  // Awaited before the service starts, so an engine that fails to warm ends the command before any
  // job is taken.
  await engine.warm();
  const service = new RendererService(settings, client, client, engine, log);
  await service.start({ prepareTemplates: settings.prepareTemplates });
  log.always(
    {
      cores: os.availableParallelism(),
      workers: settings.workers,
      engine: engine.name,
      engineReady: true,
      warmMs: Date.now() - t,
      cloud: client.name,
      leaseMs: settings.leaseMs,
      prepareTemplates: settings.prepareTemplates,
    },
    'renderer ready',
  );
  // process.execArgv holds only flags given to node on its own command line, so flags set through
  // NODE_OPTIONS are reported here too.
  const missingFlags = NODE_FLAGS.filter((flag) => !process.execArgv.includes(flag));
  if (missingFlags.length > 0)
    log.warn({ missingFlags }, "node was started without the renderer's flags: frames render slower");
  onStopSignal((signal) => {
    log.info({ signal }, 'shutting down: finishing or releasing the current job');
    // Half the lease, but at least a second: a 60 s lease gives 30 s to drain and a forced exit at
    // 40 s.
    const drainMs = Math.max(1000, settings.leaseMs / 2);
    // Ends the process with a failure code if the drain or the closing hangs; unref keeps this
    // timer from holding up an exit by itself.
    setTimeout(() => process.exit(1), drainMs + 10_000).unref();
    // The service was built on the engine and client, so both stay open until it has stopped. A
    // rejection from the stop or from either close lands in the one error handler.
    service
      .stop(drainMs)
      .then(() => Promise.all([engine.close(), client.close()]))
      .then(
        () => process.exit(0),
        (err: unknown) => {
          log.error({ err: (err as Error).stack }, 'shutdown failed');
          process.exit(1);
        },
      );
  });
}

async function catalogue(args: string[]): Promise<void> {
  // The subcommand is split off because strict parseArgs throws on a positional word.
  const [sub, ...rest] = args;
  if (sub === 'fetch') {
    const { values } = parseArgs({ args: rest, options: { sources: { type: 'string' } }, strict: true });
    const dir = path.resolve(values.sources ?? path.join(DEFAULT_CATALOGUE_DIR, 'sources'));
    // Files already present are skipped, so running this again after a failure fetches just what
    // is still absent.
    const fetched = await fetchSources(dir);
    process.stdout.write(
      `renderer: ${fetched.length ? `fetched ${fetched.join(', ')}` : 'every video source is there'} in ${dir}\n`,
    );
    return;
  }
  if (sub === 'build') {
    const { values } = parseArgs({
      args: rest,
      options: { out: { type: 'string' }, sources: { type: 'string' } },
      strict: true,
    });
    const out = path.resolve(values.out ?? DEFAULT_CATALOGUE_DIR);
    const summary = await buildCatalogue(out, values.sources ? path.resolve(values.sources) : undefined);
    process.stdout.write(
      `renderer: built ${summary.templates} templates (${summary.bytes} bytes) in ${out}\n`,
    );
    return;
  }
  if (sub === 'load') {
    const { values } = parseArgs({
      args: rest,
      options: { dir: { type: 'string' }, url: { type: 'string' }, data: { type: 'string' } },
      strict: true,
    });
    const dir = path.resolve(values.dir ?? DEFAULT_CATALOGUE_DIR);
    // The --data flag wins over the environment variable, which can be set alongside --url; both
    // are then passed on.
    const summary = await loadCatalogue({
      dir,
      url: values.url,
      dataDir: values.data ?? process.env.LOCALCLOUD_DATA,
    });
    process.stdout.write(
      `renderer: loaded ${summary.documents} catalogue documents and ${summary.files} files\n`,
    );
    return;
  }
  // Also reached when no subcommand is given, which is shown as "".
  cli.fail(`unknown catalogue command "${sub ?? ''}"`);
}

cli.run({ run, catalogue });
