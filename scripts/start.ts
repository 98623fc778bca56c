// Runs the whole system on this machine: the local cloud with the demo catalogue, the rendering
// service, and the app's web build served beside them. SIGINT or SIGTERM to this process (or to
// the npm and bootstrap processes above it, which pass them on) ends every part it started.
import { join } from 'node:path';

import { busyPorts } from './lib/busyPorts.js';
import type { StepResult } from './lib/runStep.js';
import { buildServices } from './lib/serviceBuild.js';
import { startSystem, type RunningSystem } from './lib/system.js';
import { ensureWebBuild, localCloudBuildEnv, webBuildDir } from './lib/webBuild.js';

const root = join(import.meta.dirname, '..');

function portFrom(name: string, fallback: number): number {
  const raw = process.env[name];
  const port = raw ? Number(raw) : fallback;
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name} must be a port number from 1 to 65535, got "${raw}".`);
    process.exit(2);
  }
  return port;
}

const cloudPort = portFrom('LOCALCLOUD_PORT', 8787);
const webPort = portFrom('WEB_PORT', 8080);
const dataDir = process.env.ZAVREO_DATA ?? join(root, '.data');
// A web build made elsewhere (the tests' own) may be served as it is.
const webDir = process.env.ZAVREO_WEB_DIR ?? webBuildDir;

const stopped = new AbortController();
let system: RunningSystem | undefined;
let starting: Promise<RunningSystem | undefined> = Promise.resolve(undefined);

async function stop(code = 0): Promise<void> {
  if (stopped.signal.aborted) return;
  console.log('\nStopping...');
  stopped.abort();
  // Whatever was starting ends its own parts once aborted; wait for that before leaving.
  const running = system ?? (await starting.catch(() => undefined));
  await running?.stop();
  process.exit(code);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

const busy = await busyPorts([
  {
    name: 'local cloud (LOCALCLOUD_PORT)',
    port: cloudPort,
    host: process.env.LOCALCLOUD_HOST ?? '127.0.0.1',
  },
  { name: 'web app (WEB_PORT)', port: webPort, host: '127.0.0.1' },
]);
if (busy.length > 0) {
  for (const use of busy) console.error(`Port ${use.port} for the ${use.name} is already in use.`);
  console.error(
    'Stop the program holding it, or choose another port, e.g. LOCALCLOUD_PORT=8788 WEB_PORT=8081 npm start.',
  );
  process.exit(1);
}

/** A build step that stops with the start: once stopped, this never returns (stop() exits). */
async function step(run: Promise<StepResult>): Promise<StepResult> {
  starting = run.then(() => undefined);
  const result = await run;
  if (stopped.signal.aborted) await new Promise(() => undefined);
  if (!result.ok) console.error(result.output);
  return result;
}

// The services run compiled. Type errors do not stop a start (tsc still emits), as under tsx.
if (!(await step(buildServices(stopped.signal))).ok) {
  console.error("The services' TypeScript build reported errors (see above); starting them anyway.");
}

if (!process.env.ZAVREO_WEB_DIR) {
  console.log('Building the web app (skipped when nothing changed)...');
  const env = localCloudBuildEnv(`http://localhost:${cloudPort}`);
  if (!(await step(ensureWebBuild(env, stopped.signal))).ok) {
    console.error('The web build failed; see above.');
    process.exit(1);
  }
}

try {
  const launching = startSystem({
    cloudPort,
    webPort,
    dataDir,
    webDir,
    output: 'inherit',
    signal: stopped.signal,
    // If a part stops by itself, everything stops.
    onUnexpectedExit: (part, code) => {
      console.error(`The ${part} stopped (exit code ${code}); stopping.`);
      void stop(code === 0 ? 1 : code);
    },
  });
  starting = launching;
  system = await launching;
} catch (error) {
  if (stopped.signal.aborted) await new Promise(() => undefined); // stop() exits
  console.error('The system did not start:', error instanceof Error ? error.message : error);
  process.exit(1);
}
console.log(
  `\nZavreo is running. Open http://localhost:${webPort} in a browser (Ctrl-C stops everything).\n`,
);
