// Google's Firestore emulator (from the Debian package google-cloud-cli-firestore-emulator) and
// firebase-tools' Auth emulator, for the suites that compare the local cloud with the real thing.
// Machines without the package skip those suites; nothing else depends on it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from './freePort.js';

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

/** One request on a connection of its own (never a pooled one), giving the status code. */
function requestOnce(url: string, method = 'GET', body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, agent: false, timeout: 5_000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('timeout', () => req.destroy(new Error('no answer within 5 s')));
    req.on('error', reject);
    if (body !== undefined) req.setHeader('content-type', 'application/json');
    req.end(body);
  });
}

/** Follows a child's output into a file, so that a failed start or a death can say why. */
function followOutput(child: ChildProcess, file: string, what: string): { tail(): string; stopping(): void } {
  const out = createWriteStream(file);
  child.stdout?.pipe(out);
  child.stderr?.pipe(out);
  let stopping = false;
  const tail = () => {
    try {
      return readFileSync(file, 'utf8').split('\n').slice(-30).join('\n');
    } catch {
      return '(no output)';
    }
  };
  child.on('exit', (code, signal) => {
    if (!stopping)
      console.error(`${what} exited on its own (${signal ?? code}); its last output:\n${tail()}`);
  });
  return { tail, stopping: () => void (stopping = true) };
}

/** Waits until `ready` answers true, failing early when the child exits. */
async function waitUntilReady(
  ready: () => Promise<boolean>,
  child: ChildProcess,
  what: string,
  tail: () => string,
): Promise<void> {
  const deadline = Date.now() + 60_000;
  let last = 'no answer yet';
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}:\n${tail()}`);
    try {
      if (await ready()) return;
      last = 'not ready';
    } catch (error) {
      last = String(error);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  child.kill('SIGKILL');
  throw new Error(`${what} was not ready within 60 s (${last}):\n${tail()}`);
}

/**
 * Starts an emulator on fresh ports until it gets them: a port found free can still be taken by
 * another suite's server before the emulator binds it.
 */
async function onFreshPorts(start: () => Promise<Emulator>): Promise<Emulator> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (error) {
      if (attempt === 3 || !/port taken|address already in use/i.test(String(error))) throw error;
      console.error(
        `an emulator's port was taken as it started; trying others (${String(error).split('\n')[0]})`,
      );
    }
  }
}

/** Starts the Firestore emulator on a free port, with the given rules when there are any. */
export function startFirestoreEmulator(jar: string, rules?: string): Promise<Emulator> {
  return onFreshPorts(() => firestoreEmulatorOnFreePort(jar, rules));
}

async function firestoreEmulatorOnFreePort(jar: string, rules?: string): Promise<Emulator> {
  const port = await freePort();
  const work = mkdtempSync(join(tmpdir(), 'firestore-emulator-'));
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
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const output = followOutput(child, join(work, 'output.log'), 'the Firestore emulator');
  const stop = () => {
    output.stopping();
    child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  };
  try {
    await waitUntilReady(
      async () => (await requestOnce(`http://127.0.0.1:${port}/`)) === 200,
      child,
      'the Firestore emulator',
      output.tail,
    );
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
export function startAuthEmulator(): Promise<Emulator> {
  return onFreshPorts(authEmulatorOnFreePorts);
}

async function authEmulatorOnFreePorts(): Promise<Emulator> {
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
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: 'true', XDG_CONFIG_HOME: join(work, 'config') },
    },
  );
  const output = followOutput(child, join(work, 'output.log'), 'the Auth emulator');
  const stop = () => {
    output.stopping();
    child.kill('SIGINT');
    rmSync(work, { recursive: true, force: true });
  };
  // Ready means a sign-up goes through, not only that the port answers.
  const signUp = `http://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=probe`;
  try {
    await waitUntilReady(
      async () => (await requestOnce(signUp, 'POST', '{"returnSecureToken":true}')) === 200,
      child,
      'the Auth emulator',
      output.tail,
    );
    // The probe's account must not show up in a suite.
    await requestOnce(`http://127.0.0.1:${port}/emulator/v1/projects/${EMULATOR_PROJECT}/accounts`, 'DELETE');
  } catch (error) {
    stop();
    throw error;
  }
  return { host: '127.0.0.1', port, stop };
}
