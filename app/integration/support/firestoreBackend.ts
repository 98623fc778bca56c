// Google's Firestore emulator (the jar of the Debian package) with firebase-tools' Auth emulator:
// the reference the local cloud is measured against.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';

import { createFirebaseCloud } from '../../src/services/cloud/firebase/firebaseCloud';
import type { Backend } from './backends';

const PROJECT = 'demo-zavreo';
const root = join(__dirname, '..', '..', '..');

/** The emulator jar, or the reason it is not here. */
export function findFirestoreEmulatorJar(): { jar: string } | { reason: string } {
  const listing = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' });
  const jar =
    listing.status === 0 ? listing.stdout.split('\n').find((line) => line.endsWith('.jar')) : undefined;
  if (!jar) return { reason: 'the Debian package google-cloud-cli-firestore-emulator is not installed' };
  if (spawnSync('java', ['-version']).status !== 0) return { reason: 'no java on this machine' };
  return { jar };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

async function waitFor(url: string, child: ChildProcess, what: string): Promise<void> {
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
  throw new Error(`${what} did not start within 60 s`);
}

/** Firestore REST values for the plain data the suite seeds. */
function restFields(data: Record<string, unknown>): Record<string, unknown> {
  const value = (v: unknown): unknown => {
    if (typeof v === 'string') return { stringValue: v };
    if (typeof v === 'boolean') return { booleanValue: v };
    if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
    if (v === null) return { nullValue: null };
    throw new Error(`cannot seed ${typeof v}`);
  };
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, value(v)]));
}

export async function startFirestoreBackend(jar: string): Promise<Backend> {
  const [firestorePort, authPort, hubPort] = await Promise.all([freePort(), freePort(), freePort()]);
  const work = mkdtempSync(join(tmpdir(), 'firestore-emulator-'));
  const firestore = spawn(
    'java',
    [
      '-Duser.language=en',
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      '--host=127.0.0.1',
      `--port=${firestorePort}`,
    ],
    { stdio: 'ignore' },
  );
  writeFileSync(
    join(work, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        ui: { enabled: false },
      },
    }),
  );
  const auth = spawn(
    join(root, 'node_modules', '.bin', 'firebase'),
    ['emulators:start', '--only', 'auth', '--project', PROJECT],
    {
      cwd: work,
      stdio: 'ignore',
      env: { ...process.env, CI: 'true', XDG_CONFIG_HOME: join(work, 'config') },
    },
  );
  const stopAll = () => {
    firestore.kill('SIGTERM');
    auth.kill('SIGINT');
  };
  try {
    await Promise.all([
      waitFor(`http://127.0.0.1:${firestorePort}/`, firestore, 'the Firestore emulator'),
      waitFor(`http://127.0.0.1:${authPort}/`, auth, 'the Auth emulator'),
    ]);
    const rules = readFileSync(join(root, 'firebase', 'firestore.rules'), 'utf8');
    const loaded = await fetch(
      `http://127.0.0.1:${firestorePort}/emulator/v1/projects/${PROJECT}:securityRules`,
      {
        method: 'PUT',
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
      },
    );
    if (!loaded.ok) throw new Error(`the rules did not load: ${await loaded.text()}`);
  } catch (error) {
    stopAll();
    throw error;
  }

  const apps: ReturnType<typeof initializeApp>[] = [];
  return {
    name: 'Firestore emulator',
    hasFiles: false,
    client() {
      const app = initializeApp(
        { projectId: PROJECT, apiKey: 'demo-key', appId: 'demo' },
        `client-${apps.length}`,
      );
      apps.push(app);
      const db = getFirestore(app);
      connectFirestoreEmulator(db, '127.0.0.1', firestorePort);
      const appAuth = getAuth(app);
      connectAuthEmulator(appAuth, `http://127.0.0.1:${authPort}`, { disableWarnings: true });
      return createFirebaseCloud(app.options, { app, db, auth: appAuth, storage: getStorage(app) });
    },
    async serviceSet(path, data) {
      const res = await fetch(
        `http://127.0.0.1:${firestorePort}/v1/projects/${PROJECT}/databases/(default)/documents/${path}`,
        {
          method: 'PATCH',
          headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
          body: JSON.stringify({ fields: restFields(data) }),
        },
      );
      if (!res.ok) throw new Error(`seeding ${path} failed: ${await res.text()}`);
    },
    async stop() {
      await Promise.all(apps.map((app) => deleteApp(app).catch(() => undefined)));
      stopAll();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
