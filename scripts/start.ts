// Runs the whole system on this machine: the local cloud, and the app's web build served beside it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { serveStatic } from './lib/staticServer.js';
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
const cloudUrl = `http://localhost:${cloudPort}`;

const cloud = spawn(
  process.execPath,
  [
    join(root, 'localcloud', 'bin', 'localcloud.mjs'),
    'serve',
    '--port',
    String(cloudPort),
    '--data',
    join(dataDir, 'localcloud'),
  ],
  // Request logs would bury the address line; warnings and errors still show.
  { cwd: root, stdio: 'inherit', env: { LOCALCLOUD_LOG_LEVEL: 'warn', ...process.env } },
);
let stopping = false;
const cloudExited = new Promise<number>((resolve) => cloud.on('exit', (code) => resolve(code ?? 1)));
void cloudExited.then((code) => {
  if (stopping) return;
  if (code !== 0) console.error(`The local cloud stopped (exit code ${code}); stopping.`);
  process.exit(code);
});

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

console.log('Building the web app (skipped when nothing changed)...');
const [build] = await Promise.all([
  ensureWebBuild(localCloudBuildEnv(cloudUrl)),
  waitForHealth(cloudUrl, 30_000),
]);
if (!build.ok) {
  console.error(build.output);
  console.error('The web build failed; see above.');
  cloud.kill('SIGTERM');
  process.exit(1);
}

const web = await serveStatic({ root: webBuildDir, port: webPort });
console.log(
  `\nZavreo is running. Open http://localhost:${web.port} in a browser (Ctrl-C stops everything).\n`,
);

async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping...');
  await web.close();
  cloud.kill('SIGTERM');
  process.exit(await cloudExited);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
