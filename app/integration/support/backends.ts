import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startLocalCloud, type LocalCloud } from '@zavreo/localcloud';

import type { CloudPort } from '#/services/cloud/cloudPort';
import { memoryKeyValueStore, type KeyValueStore } from '#/services/cloud/local/keyValueStore';
import { createLocalCloud } from '#/services/cloud/local/localCloud';

/** One cloud the repository suite runs against: clients as the app makes them, and a service side. */
export interface Backend {
  name: string;
  /** Files (uploads, download URLs) are served by this backend. */
  hasFiles: boolean;
  client(keyValue?: KeyValueStore): CloudPort;
  /** Writes with the service's rights (the catalogue is read-only for clients). */
  serviceSet(path: string, data: Record<string, unknown>): Promise<void>;
  /** Stores an object with the service's rights, where the backend has files. */
  serviceUpload?(path: string, bytes: Uint8Array, contentType: string): Promise<void>;
  stop(): Promise<void>;
}

/** The local cloud also lets a suite talk to it as the service does. */
export interface LocalBackend extends Backend {
  url: string;
  serviceToken: string;
}

export async function startLocalBackend(): Promise<LocalBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'app-cloud-'));
  const cloud: LocalCloud = await startLocalCloud({ port: 0, dataDir, logLevel: 'silent', announce: false });
  const service = async (method: string, route: string, body?: unknown) => {
    const res = await fetch(`${cloud.url}${route}`, {
      method,
      headers: { authorization: `Bearer ${cloud.serviceToken}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${route}: HTTP ${res.status} ${await res.text()}`);
    return res.json() as Promise<Record<string, any>>;
  };
  return {
    name: 'local cloud',
    url: cloud.url,
    serviceToken: cloud.serviceToken,
    hasFiles: true,
    client: (keyValue = memoryKeyValueStore()) => createLocalCloud({ baseUrl: cloud.url, keyValue }),
    async serviceSet(path, data) {
      await service('PUT', `/v1/docs/${path}`, { data });
    },
    async serviceUpload(path, bytes, contentType) {
      const res = await fetch(`${cloud.url}/v1/files/${path}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${cloud.serviceToken}`, 'content-type': contentType },
        body: new Blob([bytes as Uint8Array<ArrayBuffer>]),
      });
      if (!res.ok) throw new Error(`PUT ${path}: HTTP ${res.status} ${await res.text()}`);
    },
    async stop() {
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
