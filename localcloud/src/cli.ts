import { parseArgs } from 'node:util';
import { startLocalCloud } from './server';
import { seedDataDir } from './seed/seedDataDir';

const USAGE = `Usage:
  localcloud serve --port P --data DIR [--host H] [--public-url URL] [--seed CATALOGUE_DIR]
  localcloud seed CATALOGUE_DIR --data DIR [--public-url URL]

Settings may also come from LOCALCLOUD_* environment variables (see README).`;

function fail(message: string): never {
  process.stderr.write(`localcloud: ${message}\n\n${USAGE}\n`);
  process.exit(2);
}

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
  if (port !== undefined && (!Number.isInteger(port) || port < 0 || port > 65535))
    fail('--port must be 0-65535');
  const cloud = await startLocalCloud({
    port,
    dataDir: values.data,
    host: values.host,
    publicUrl: values['public-url'],
    seedDir: values.seed,
  });
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    cloud.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => {
      cloud.log.error({}, 'shutdown took longer than 10 s; exiting');
      process.exit(1);
    }, 10_000);
    force.unref();
    cloud.close().then(
      () => process.exit(0),
      (err: unknown) => {
        cloud.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

async function seed(args: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    options: { data: { type: 'string' }, 'public-url': { type: 'string' } },
    allowPositionals: true,
    strict: true,
  });
  const [catalogueDir] = positionals;
  if (!catalogueDir || positionals.length !== 1) fail('seed takes one catalogue folder');
  const dataDir = values.data ?? process.env.LOCALCLOUD_DATA;
  if (!dataDir) fail('seed needs --data DIR');
  const port = process.env.LOCALCLOUD_PORT ?? '8787';
  const publicUrl = values['public-url'] ?? process.env.LOCALCLOUD_PUBLIC_URL ?? `http://127.0.0.1:${port}`;
  const summary = await seedDataDir({ dataDir, catalogueDir, publicUrl });
  process.stdout.write(
    `localcloud: imported ${summary.documents} documents and ${summary.files} files (${summary.filesUnchanged} unchanged) into ${dataDir}\n`,
  );
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  if (command === 'serve') return serve(rest);
  if (command === 'seed') return seed(rest);
  if (command === undefined || command === 'help' || command === '--help') {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  fail(`unknown command "${command}"`);
}

main(process.argv.slice(2)).catch((err: unknown) => {
  process.stderr.write(`localcloud: ${(err as Error).message}\n`);
  process.exit(1);
});
