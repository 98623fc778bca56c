import { afterAll, beforeAll, describe, it } from 'vitest';
import { documentCases, freshScope } from './contract/documentCases';
import { LocalBackend } from './contract/localBackend';
import { startTestCloud, type TestCloud } from './helpers/testCloud';

// Document semantics through the wire protocol, with the service credential so that no access
// rule is involved; the same cases are meant to run against the Firestore emulator.
describe('document contract: localcloud', () => {
  let cloud: TestCloud;
  let backend: LocalBackend;

  beforeAll(async () => {
    cloud = await startTestCloud();
    backend = new LocalBackend(cloud.url, cloud.serviceToken);
  });
  afterAll(async () => {
    await backend?.close();
    await cloud?.stop();
  });

  for (const c of documentCases) {
    it(c.name, () => c.run(backend, freshScope()));
  }
});
