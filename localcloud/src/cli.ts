/*
 * Runs the localcloud command line: one command starts the server and keeps it up until a stop
 * signal, the other imports a catalogue folder into a data directory and prints a summary. Both
 * parse their options strictly, so an unknown one is an error. Serving passes options that were
 * not given on as undefined, while seeding looks up its own fallbacks in the environment.
 */
import { parseArgs } from 'node:util';

import { commandLine, onStopSignal, type CommandLine } from '@zavreo/contract/command-line';

import { startLocalCloud } from './server';
import { seedDataDir } from './seed/seedDataDir';

const USAGE = `Usage:
  localcloud serve --port P --data DIR [--host H] [--public-url URL] [--seed CATALOGUE_DIR]
  localcloud seed CATALOGUE_DIR --data DIR [--public-url URL]

Settings may also come from LOCALCLOUD_* environment variables (see README).`;

const cli: CommandLine = commandLine('localcloud', USAGE);

async function serve(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string' },
      data: { type: 'string' },
      host: { type: 'string' },
      'public-url': { type: 'string' },
      seed: { type: 'string' },
    },
    strict: true,
  });
  const port = values.port === undefined ? undefined : Number(values.port);
  // Text such as "80a" becomes NaN and fails the integer test; 0 is allowed.
  if (port !== undefined && (!Number.isInteger(port) || port < 0 || port > 65535))
    cli.fail('--port must be 0-65535');
  const cloud = await startLocalCloud({
    port,
    dataDir: values.data,
    host: values.host,
    publicUrl: values['public-url'],
    seedDir: values.seed,
  });
  onStopSignal((signal) => {
    cloud.log.info({ signal }, 'shutting down');
    // Bounds the shutdown: if close has not settled after 10 seconds, the process ends with code
    // 1.
    const force = setTimeout(() => {
      cloud.log.error({}, 'shutdown took longer than 10 s; exiting');
      process.exit(1);
    }, 10_000);
    // Keeps this timer from holding the process open by itself.
    force.unref();
    cloud.close().then(
      () => process.exit(0),
      (err: unknown) => {
        cloud.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

async function seed(args: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    options: { data: { type: 'string' }, 'public-url': { type: 'string' } },
    allowPositionals: true,
    strict: true,
  });
  const [catalogueDir] = positionals;
  if (!catalogueDir || positionals.length !== 1) cli.fail('seed takes one catalogue folder');
  const dataDir = values.data ?? process.env.LOCALCLOUD_DATA;
  if (!dataDir) cli.fail('seed needs --data DIR');
  const port = process.env.LOCALCLOUD_PORT ?? '8787';
  // The option wins over the environment, and the loopback default comes last; with
  // LOCALCLOUD_PORT=9000 that default uses port 9000.
  const publicUrl = values['public-url'] ?? process.env.LOCALCLOUD_PUBLIC_URL ?? `http://127.0.0.1:${port}`;
  const summary = await seedDataDir({ dataDir, catalogueDir, publicUrl });
  process.stdout.write(
    `localcloud: imported ${summary.documents} documents and ${summary.files} files (${summary.filesUnchanged} unchanged) into ${dataDir}\n`,
  );
}

cli.run({ serve, seed });
