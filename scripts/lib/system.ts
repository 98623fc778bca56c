// The whole system as `npm start` runs it: the local cloud with the demo catalogue, the rendering
// service, and a web build served beside them. `npm start`, the journey tests and the app
// benchmark all start it through here.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { serveStatic, type StaticServer } from './staticServer.js';

const root = join(import.meta.dirname, '..', '..');

export interface SystemOptions {
  cloudPort: number;
  /** 0 picks a free port. */
  webPort: number;
  /** Holds `localcloud/` and `renderer/`. */
  dataDir: string;
  /** A web build made for `http://localhost:{cloudPort}`. */
  webDir: string;
  /** Shown in the terminal (`npm start`) or collected (tests, where only a failure shows it). */
  output: 'inherit' | 'collect';
  /** Extra settings for the rendering service, e.g. its cache directory or log level. */
  rendererEnv?: Record<string, string>;
  /** Aborting it while the system starts stops the parts started so far; `startSystem` rejects. */
  signal?: AbortSignal;
  /** Called when a part stops without having been told to. */
  onUnexpectedExit?: (part: string, code: number) => void;
}

export interface Part {
  readonly name: string;
  /** What the part printed, when output is collected. */
  readonly output: string;
  start(): Promise<void>;
  /** Stops the part: SIGTERM lets it finish cleanly, SIGKILL is a crash. Resolves with its exit code. */
  stop(signal?: NodeJS.Signals): Promise<number>;
}

export interface RunningSystem {
  cloudUrl: string;
  webUrl: string;
  cloud: Part;
  renderer: Part;
  stop(): Promise<void>;
}

async function waitForHealth(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      if ((await fetch(`${url}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the local cloud did not answer on ${url}/health`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function part(
  name: string,
  launch: { script: string; nodeFlags?: string[] },
  args: string[],
  env: Record<string, string>,
  options: SystemOptions,
  ready: () => Promise<void>,
): Part {
  let child: ChildProcess | null = null;
  let exited: Promise<number> = Promise.resolve(0);
  let output = '';
  let stopping = false;
  return {
    name,
    get output() {
      return output;
    },
    async start() {
      stopping = false;
      const started = spawn(
        process.execPath,
        [...(launch.nodeFlags ?? []), join(root, launch.script), ...args],
        {
          cwd: root,
          stdio: options.output === 'inherit' ? 'inherit' : ['ignore', 'pipe', 'pipe'],
          env: { ...process.env, ...env },
        },
      );
      started.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      started.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child = started;
      exited = new Promise<number>((resolve) => started.on('exit', (code) => resolve(code ?? 1)));
      void exited.then((code) => {
        if (!stopping) options.onUnexpectedExit?.(name, code);
      });
      // A part that exits while starting has failed, even if something else answers on its port.
      await Promise.race([
        ready(),
        exited.then((code) => {
          throw new Error(`the ${name} exited with code ${code} while starting:\n${output}`);
        }),
      ]);
    },
    async stop(signal = 'SIGTERM') {
      stopping = true;
      child?.kill(signal);
      return exited;
    },
  };
}

export async function startSystem(options: SystemOptions): Promise<RunningSystem> {
  const cloudUrl = `http://localhost:${options.cloudPort}`;
  const cloudData = join(options.dataDir, 'localcloud');
  // Request logs would bury the address line; warnings and errors still show.
  const cloud = part(
    'local cloud',
    { script: 'localcloud/bin/localcloud.mjs' },
    [
      'serve',
      '--port',
      String(options.cloudPort),
      '--data',
      cloudData,
      '--seed',
      join(root, 'renderer', 'catalogue'),
    ],
    { LOCALCLOUD_LOG_LEVEL: 'warn' },
    options,
    () => waitForHealth(cloudUrl, 30_000),
  );
  const renderer = part(
    'rendering service',
    // As its own launcher starts it (bin/renderer.mjs): each frame worker collects its own garbage.
    { script: 'renderer/bin/renderer.mjs', nodeFlags: ['--single-threaded-gc'] },
    ['run', '--cloud', 'local'],
    {
      LOCALCLOUD_PORT: String(options.cloudPort),
      LOCALCLOUD_DATA: cloudData,
      RENDERER_DIR: join(options.dataDir, 'renderer'),
      RENDERER_LOG_LEVEL: 'warn',
      ...options.rendererEnv,
    },
    options,
    async () => undefined,
  );

  let web: StaticServer | undefined;
  // A part still starting is stopped at once; its start then rejects, and the catch below ends the rest.
  const abort = () => void Promise.all([renderer.stop(), cloud.stop()]);
  options.signal?.addEventListener('abort', abort, { once: true });
  try {
    options.signal?.throwIfAborted();
    await cloud.start();
    options.signal?.throwIfAborted();
    await renderer.start();
    options.signal?.throwIfAborted();
    web = await serveStatic({ root: options.webDir, port: options.webPort });
  } catch (error) {
    await renderer.stop();
    await cloud.stop();
    throw error;
  } finally {
    options.signal?.removeEventListener('abort', abort);
  }
  const served = web;
  return {
    cloudUrl,
    webUrl: served.url,
    cloud,
    renderer,
    async stop() {
      await served.close();
      await Promise.all([renderer.stop(), cloud.stop()]);
    },
  };
}
