// Google's Firestore emulator (from the Debian package google-cloud-cli-firestore-emulator) and
// firebase-tools' Auth emulator, for the suites that compare the local cloud with the real thing.
// Machines without the package skip those suites; nothing else depends on it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');
export const EMULATOR_PROJECT = 'demo-zavreo';

export interface Emulator {
  host: string;
  port: number;
  stop(): void;
}

/** The emulator jar, or the reason it is not on this machine. */
export function findFirestoreEmulatorJar(): { jar: string } | { reason: string } {
  const listing = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' });
  const jar =
    listing.status === 0 ? listing.stdout.split('\n').find((line) => line.endsWith('.jar')) : undefined;
  if (!jar) return { reason: 'the Debian package google-cloud-cli-firestore-emulator is not installed' };
  if (spawnSync('java', ['-version']).status !== 0) return { reason: 'no java on this machine' };
  return { jar };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

async function waitUntilAnswering(url: string, child: ChildProcess, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  child.kill('SIGKILL');
  throw new Error(`${what} did not start within 60 s`);
}

/** Starts the Firestore emulator on a free port, with the given rules when there are any. */
export async function startFirestoreEmulator(jar: string, rules?: string): Promise<Emulator> {
  const port = await freePort();
  const child = spawn(
    'java',
    [
      '-Duser.language=en',
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      '--host=127.0.0.1',
      `--port=${port}`,
    ],
    { stdio: 'ignore' },
  );
  const stop = () => void child.kill('SIGTERM');
  try {
    await waitUntilAnswering(`http://127.0.0.1:${port}/`, child, 'the Firestore emulator');
    if (rules !== undefined) {
      const loaded = await fetch(
        `http://127.0.0.1:${port}/emulator/v1/projects/${EMULATOR_PROJECT}:securityRules`,
        {
          method: 'PUT',
          body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
        },
      );
      if (!loaded.ok) throw new Error(`the rules did not load: ${await loaded.text()}`);
    }
  } catch (error) {
    stop();
    throw error;
  }
  return { host: '127.0.0.1', port, stop };
}

/** Starts firebase-tools' Auth emulator (pure Node, offline) on a free port. */
export async function startAuthEmulator(): Promise<Emulator> {
  // Every port of its own, so that two suites on one machine never meet on a default port.
  const [port, hubPort, loggingPort] = await Promise.all([freePort(), freePort(), freePort()]);
  const work = mkdtempSync(join(tmpdir(), 'auth-emulator-'));
  writeFileSync(
    join(work, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  // CI=true keeps firebase-tools from fetching its message of the day.
  const child = spawn(
    join(root, 'node_modules', '.bin', 'firebase'),
    ['emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT],
    {
      cwd: work,
      stdio: 'ignore',
      env: { ...process.env, CI: 'true', XDG_CONFIG_HOME: join(work, 'config') },
    },
  );
  const stop = () => {
    child.kill('SIGINT');
    rmSync(work, { recursive: true, force: true });
  };
  try {
    await waitUntilAnswering(`http://127.0.0.1:${port}/`, child, 'the Auth emulator');
  } catch (error) {
    stop();
    throw error;
  }
  return { host: '127.0.0.1', port, stop };
}
