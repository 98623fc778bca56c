// Runs the whole system on this machine: the local cloud with the demo catalogue, the rendering
// service, and the app's web build served beside them.
import { join } from 'node:path';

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

let system: RunningSystem | undefined;
let stopping = false;

async function stop(code = 0): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping...');
  await system?.stop();
  process.exit(code);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

console.log('Building the web app (skipped when nothing changed)...');
const build = await ensureWebBuild(localCloudBuildEnv(`http://localhost:${cloudPort}`));
if (!build.ok) {
  console.error(build.output);
  console.error('The web build failed; see above.');
  process.exit(1);
}

try {
  system = await startSystem({
    cloudPort,
    webPort,
    dataDir,
    webDir: webBuildDir,
    output: 'inherit',
    // If a part stops by itself, everything stops.
    onUnexpectedExit: (part, code) => {
      console.error(`The ${part} stopped (exit code ${code}); stopping.`);
      void stop(code === 0 ? 1 : code);
    },
  });
} catch (error) {
  console.error('The system did not start:', error instanceof Error ? error.message : error);
  process.exit(1);
}
console.log(
  `\nZavreo is running. Open http://localhost:${webPort} in a browser (Ctrl-C stops everything).\n`,
);
