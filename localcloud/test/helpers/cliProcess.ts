/*
 * Runs the command-line server as a child process and gives tests its address, service token and
 * combined output. startCli polls the collected output until the listening line appears, then
 * reads the service credential from the same data directory. Because the server is started with
 * port 0, the printed line is where its address is learned.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { readServiceCredential } from '../../src/index';
import { waitFor } from './wait';

const BIN = path.resolve(__dirname, '../../bin/localcloud.mjs');

export interface CliServer {
  child: ChildProcess;
  url: string;
  serviceToken: string;
  /** Everything the process printed so far, both streams. */
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** The real command line, `localcloud serve --port 0 --data DIR`, as its own process. */
export async function startCli(dataDir: string, env: Record<string, string> = {}): Promise<CliServer> {
  const child = spawn(process.execPath, [BIN, 'serve', '--port', '0', '--data', dataDir], {
    env: { ...process.env, LOCALCLOUD_LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  // Lets the probe below notice an exit on its next poll, so a failed start is reported with its
  // output instead of after the 20 second deadline.
  let gone = false;
  void exited.then(() => (gone = true));
  const url = await waitFor(
    () => {
      if (gone) throw new Error(`localcloud exited before listening:\n${out}`);
      return /localcloud listening on (http:\/\/\S+)/.exec(out)?.[1];
    },
    'the server to listen',
    20_000,
  );
  return { child, url, serviceToken: readServiceCredential(dataDir), output: () => out, exited };
}
