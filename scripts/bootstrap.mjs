// Runs before anything is installed: makes sure the npm packages and the Debian packages the
// command needs are there, then hands over to the TypeScript script of that command.
// `npm start` and `npm test` run it with `exec`, so no shell stands between npm and this process:
// the SIGINT or SIGTERM npm passes on arrives here and is passed on in turn.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [command, ...args] = process.argv.slice(2);
const SYSTEM_PACKAGES = { start: ['ffmpeg'], test: ['chromium', 'ffmpeg'] };

function fail(message) {
  console.error(`\n${message}\n`);
  process.exit(1);
}

function run(cmd, cmdArgs, options = {}) {
  const result = spawnSync(cmd, cmdArgs, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) fail(`${cmd} could not start: ${result.error.message}`);
  return result.status === 0;
}

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function ensureNode() {
  const major = Number(process.versions.node.split('.')[0]);
  if (major < 20) fail(`Node.js 20 or newer is needed; this is ${process.version}.`);
}

function ensureNpmPackages() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages (npm ci)...');
  if (!run('npm', ['ci', '--no-audit', '--no-fund'])) fail('npm ci failed; see the output above.');
}

function ensureSystemPackages(names) {
  const binaryOf = { chromium: 'chromium', ffmpeg: 'ffmpeg' };
  const missing = names.filter(
    (name) => !onPath(binaryOf[name]) && !(name === 'chromium' && process.env.CHROMIUM_PATH),
  );
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !onPath('apt-get')) {
    fail(
      `Missing system packages: ${missing.join(', ')}.\n` +
        `Install them, for example on Debian: sudo apt-get install -y ${missing.join(' ')}\n` +
        '(or set CHROMIUM_PATH to a Chromium binary).',
    );
  }
  console.log(`Installing Debian packages: ${missing.join(', ')}...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (
    !run('apt-get', ['update', '-qq'], { env }) ||
    !run('apt-get', ['install', '-y', '-qq', ...missing], { env })
  ) {
    fail(`apt-get could not install ${missing.join(', ')}; install them by hand and run the command again.`);
  }
}

if (!(command in SYSTEM_PACKAGES))
  fail(`usage: node scripts/bootstrap.mjs <${Object.keys(SYSTEM_PACKAGES).join('|')}>`);
ensureNode();
ensureNpmPackages();
ensureSystemPackages(SYSTEM_PACKAGES[command]);

// Node itself with tsx's loader (not the tsx command, which adds a process of its own), so the
// signals passed on below reach the script directly.
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts', `${command}.ts`), ...args], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
