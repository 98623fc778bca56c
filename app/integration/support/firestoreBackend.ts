// Google's Firestore emulator (the jar of the Debian package) with firebase-tools' Auth emulator:
// the reference the local cloud is measured against.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';

import { createFirebaseCloud } from '#/services/cloud/firebase/firebaseCloud';
import {
  EMULATOR_PROJECT as PROJECT,
  startAuthEmulator,
  startFirestoreEmulator,
} from '../../../scripts/lib/firestoreEmulator';
import type { Backend } from './backends';

/**
 * Three levels up from this folder is the directory that holds both app and firebase, where the
 * rules are read from.
 */
const root = join(__dirname, '..', '..', '..');

/** Firestore REST values for the plain data the suite seeds. */
function restFields(data: Record<string, unknown>): Record<string, unknown> {
  // Only flat scalars are converted: an array, a nested object, a Date or undefined throws here,
  // before any request is sent.
  const value = (v: unknown): unknown => {
    if (typeof v === 'string') return { stringValue: v };
    if (typeof v === 'boolean') return { booleanValue: v };
    // Firestore's REST format carries 64-bit integers as strings, so 10 becomes { integerValue:
    // '10' } while 0.5 becomes { doubleValue: 0.5 }.
    if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
    if (v === null) return { nullValue: null };
    throw new Error(`cannot seed ${typeof v}`);
  };
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, value(v)]));
}

export async function startFirestoreBackend(jar: string): Promise<Backend> {
  const rules = readFileSync(join(root, 'firebase', 'firestore.rules'), 'utf8');
  // The rules are read before this line, so a missing rules file fails before either emulator is
  // started.
  const [firestore, auth] = await Promise.all([startFirestoreEmulator(jar, rules), startAuthEmulator()]);
  const firestorePort = firestore.port;
  const authPort = auth.port;
  const stopAll = () => {
    firestore.stop();
    auth.stop();
  };

  // Every client's app is kept here, both to number the next one and to delete them all in stop.
  const apps: ReturnType<typeof initializeApp>[] = [];
  return {
    name: 'Firestore emulator',
    hasFiles: false,
    client() {
      // The length is read before the push, giving client-0, client-1 and so on. Firebase keeps
      // one app per name, so a repeated name would not give a separate client with its own
      // sign-in.
      const app = initializeApp(
        { projectId: PROJECT, apiKey: 'demo-key', appId: 'demo' },
        `client-${apps.length}`,
      );
      apps.push(app);
      const db = getFirestore(app);
      // The emulator must be connected before the first read or write on this db; the SDK refuses
      // the switch afterwards.
      connectFirestoreEmulator(db, '127.0.0.1', firestorePort);
      const appAuth = getAuth(app);
      connectAuthEmulator(appAuth, `http://127.0.0.1:${authPort}`, { disableWarnings: true });
      return createFirebaseCloud(app.options, { app, db, auth: appAuth, storage: getStorage(app) });
    },
    async serviceSet(path, data) {
      // The emulator takes the bearer token "owner" as an administrator and skips the rules. A
      // PATCH without an update mask creates the document or replaces all its fields.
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
      // Clients are deleted while the emulators still run, and a failed deletion is ignored so
      // that stopAll is still reached.
      await Promise.all(apps.map((app) => deleteApp(app).catch(() => undefined)));
      stopAll();
    },
  };
}
