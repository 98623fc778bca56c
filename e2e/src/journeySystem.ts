// The whole system as `npm start` runs it, in a fresh data directory, with a service view of its
// cloud for checking what the app and the renderer wrote.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readServiceCredential } from '@zavreo/localcloud';

import { startSystem, type RunningSystem } from '../../scripts/lib/system.js';
import { serviceCallOf } from './testStack.js';
import { assertWebBuild, testCloudPort, webBuildDir } from './webBuild.js';

/** Shared by every journey, so the renderer analyses the catalogue's templates once. */
const rendererCacheDir = join(tmpdir(), 'zavreo-e2e-renderer-cache');

export type Data = Record<string, unknown>;

export interface CloudDoc {
  id: string;
  path: string;
  data: Data;
}

export interface JourneySystem {
  system: RunningSystem;
  dataDir: string;
  /** A request as the service, which may read everything. */
  asService<T>(method: string, route: string, body?: unknown): Promise<T>;
  doc(path: string): Promise<Data | null>;
  docs(collection: string): Promise<CloudDoc[]>;
  /** Downloads a stored object's bytes. */
  file(path: string): Promise<Buffer>;
  stop(): Promise<void>;
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/health`)).ok;
  } catch {
    return false;
  }
}

/**
 * Other browser tests use the same port for their own cloud; the launcher would take theirs for
 * ours, so wait until the port is free.
 */
async function waitForFreePort(url: string, timeoutMs = 120_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (await answers(url)) {
    if (Date.now() > deadline) throw new Error(`another local cloud keeps answering on ${url}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export async function startJourneySystem(rendererEnv: Record<string, string> = {}): Promise<JourneySystem> {
  assertWebBuild();
  await waitForFreePort(`http://localhost:${testCloudPort}`);
  const dataDir = await mkdtemp(join(tmpdir(), 'zavreo-journey-'));
  let system: RunningSystem;
  try {
    system = await startSystem({
      cloudPort: testCloudPort,
      webPort: 0,
      dataDir,
      webDir: webBuildDir,
      output: 'collect',
      rendererEnv: { RENDERER_CACHE_DIR: rendererCacheDir, ...rendererEnv },
    });
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  let token: string;
  try {
    token = readServiceCredential(join(dataDir, 'localcloud'));
  } catch (error) {
    // Another cloud took the port between the check and the start.
    await system.stop();
    await rm(dataDir, { recursive: true, force: true });
    throw new Error(
      `the local cloud of this journey did not start: ${String(error)}\n${system.cloud.output}`,
    );
  }

  const asService = serviceCallOf({ url: system.cloudUrl, serviceToken: token });

  return {
    system,
    dataDir,
    asService,
    doc: async (path) =>
      (await asService<{ doc: CloudDoc | null }>('GET', `/v1/docs/${path}`)).doc?.data ?? null,
    docs: async (collection) => (await asService<{ docs: CloudDoc[] }>('GET', `/v1/docs/${collection}`)).docs,
    file: async (path) => {
      const { object } = await asService<{ object: { downloadUrl: string } }>('GET', `/v1/files/${path}`);
      const res = await fetch(object.downloadUrl);
      if (!res.ok) throw new Error(`download of ${path}: HTTP ${res.status}`);
      return Buffer.from(await res.arrayBuffer());
    },
    async stop() {
      try {
        await system.stop();
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/** What the cloud and the renderer printed, for a failure message. */
export const systemOutput = ({ system }: JourneySystem) =>
  `--- local cloud ---\n${system.cloud.output}\n--- rendering service ---\n${system.renderer.output}`;
