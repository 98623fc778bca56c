import { afterAll, beforeAll, describe, it } from 'vitest';
import {
  EMULATOR_PROJECT,
  findFirestoreEmulatorJar,
  startFirestoreEmulator,
  type Emulator,
} from '../../scripts/lib/firestoreEmulator';
import { documentCases, freshScope } from './contract/documentCases';
import { FirestoreBackend } from './contract/firestoreBackend';

// The reference run: the same document cases against Google's Firestore emulator. Where the two
// disagree, the local cloud is the one to change.
const emulator = findFirestoreEmulatorJar();
if (!('jar' in emulator)) console.log(`Skipping the Firestore emulator run: ${emulator.reason}.`);

describe.skipIf(!('jar' in emulator))('document contract: Firestore emulator', () => {
  let running: Emulator;
  let backend: FirestoreBackend;

  beforeAll(async () => {
    running = await startFirestoreEmulator((emulator as { jar: string }).jar);
    process.env.FIRESTORE_EMULATOR_HOST = `${running.host}:${running.port}`;
    backend = new FirestoreBackend(EMULATOR_PROJECT);
  });
  afterAll(async () => {
    await backend?.close();
    running?.stop();
    delete process.env.FIRESTORE_EMULATOR_HOST;
  });

  for (const c of documentCases) {
    it(c.name, () => c.run(backend, freshScope()));
  }
});
