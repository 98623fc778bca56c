// Runs the whole system on this machine: the local cloud with the demo catalogue, the rendering
// service, and the app's web build served beside them.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { serveStatic, type StaticServer } from './lib/staticServer.js';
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
const cloudData = join(dataDir, 'localcloud');
const cloudUrl = `http://localhost:${cloudPort}`;

const children: { name: string; child: ChildProcess; exited: Promise<number> }[] = [];
let stopping = false;
let web: StaticServer | undefined;

/** Starts a part of the system; if it stops by itself, everything stops. */
function startPart(name: string, script: string, args: string[], env: NodeJS.ProcessEnv): void {
  const child = spawn(process.execPath, [join(root, script), ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, ...process.env },
  });
  const exited = new Promise<number>((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
  children.push({ name, child, exited });
  void exited.then((code) => {
    if (stopping) return;
    console.error(`The ${name} stopped (exit code ${code}); stopping.`);
    void stop(code === 0 ? 1 : code);
  });
}

async function stop(code = 0): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping...');
  await web?.close();
  for (const { child } of children) child.kill('SIGTERM');
  const codes = await Promise.all(children.map((c) => c.exited));
  process.exit(code || codes.find((c) => c !== 0) || 0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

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

// Request logs would bury the address line; warnings and errors still show.
startPart(
  'local cloud',
  'localcloud/bin/localcloud.mjs',
  ['serve', '--port', String(cloudPort), '--data', cloudData, '--seed', join(root, 'renderer', 'catalogue')],
  { LOCALCLOUD_LOG_LEVEL: 'warn' },
);

console.log('Building the web app (skipped when nothing changed)...');
const [build] = await Promise.all([
  ensureWebBuild(localCloudBuildEnv(cloudUrl)),
  waitForHealth(cloudUrl, 30_000),
]);
if (!build.ok) {
  console.error(build.output);
  console.error('The web build failed; see above.');
  await stop(1);
}

startPart('rendering service', 'renderer/bin/renderer.mjs', ['run', '--cloud', 'local'], {
  LOCALCLOUD_PORT: String(cloudPort),
  LOCALCLOUD_DATA: cloudData,
  RENDERER_DIR: join(dataDir, 'renderer'),
  RENDERER_LOG_LEVEL: 'warn',
});

web = await serveStatic({ root: webBuildDir, port: webPort });
console.log(
  `\nZavreo is running. Open http://localhost:${web.port} in a browser (Ctrl-C stops everything).\n`,
);
