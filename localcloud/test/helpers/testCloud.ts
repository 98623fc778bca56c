/*
 * Starts an in-process server for a test and pairs it with a stop function that also cleans up a
 * directory created here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalCloud, type LocalCloud, type StartOptions } from '../../src/index';

export function tempDir(prefix = 'localcloud-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface TestCloud extends LocalCloud {
  stop(): Promise<void>;
}

/** A real server on a random port with a fresh data directory; `stop` removes both. */
export async function startTestCloud(options: StartOptions = {}): Promise<TestCloud> {
  const dataDir = options.dataDir ?? tempDir();
  // Options are spread after the defaults, so a caller can fix the port, for example to restart on
  // the same one.
  const cloud = await startLocalCloud({ port: 0, logLevel: 'silent', announce: false, ...options, dataDir });
  return {
    ...cloud,
    stop: async () => {
      await cloud.close();
      // A directory supplied by the caller survives stop, so its data can outlive the server.
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
