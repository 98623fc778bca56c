// An in-memory cloud port for screen tests: the test delivers job lists and answers the device's
// notification question; every write is recorded in order. Cloud behaviour itself is checked
// against the real local cloud in `integration/`.
import type { Swap } from '@zavreo/contract';

import { setCloud } from '../src/services/cloud/cloud';
import type { CloudPort, StoredDocument } from '../src/services/cloud/cloudPort';

export const SERVER_TIME = { $serverTime: true } as const;

export type Write =
  | { op: 'update'; path: string; data: Record<string, unknown> }
  | { op: 'remove'; path: string }
  | { op: 'removeFile'; path: string };

export interface FakeCloud {
  port: CloudPort;
  writes: Write[];
  /** Paths asked for a download URL, in order. */
  urlLookups: string[];
  /** Stores a document for one-off reads (`documents.get`). */
  put(path: string, data: Record<string, unknown>): void;
  /** Sends the jobs to every live watch of the collection, as the cloud would deliver them. */
  deliver(collectionPath: string, swaps: Swap[]): void;
  watchCount(collectionPath: string): number;
  /** Answers the pending notification question. */
  answerPermission(granted: boolean): void;
  refreshToken(token: string): void;
  refreshListeners(): number;
}

export interface FakeCloudOptions {
  /** Resolves the notification question at once with this answer; otherwise the test answers. */
  permission?: boolean;
  getToken?: () => Promise<string>;
  /** Writes to these paths fail, as a gone document would. */
  failingPaths?: string[];
  /** Download URL lookups of these paths fail while they are listed (an outage). */
  unreachableFiles?: Set<string>;
}

const toStored = ({ id, ...data }: Swap): StoredDocument => ({ id, data });

export function installFakeCloud(options: FakeCloudOptions = {}): FakeCloud {
  const writes: Write[] = [];
  const urlLookups: string[] = [];
  const stored = new Map<string, Record<string, unknown>>();
  const watches = new Map<string, Set<(docs: StoredDocument[]) => void>>();
  const refresh = new Set<(token: string) => void>();
  let answer: (granted: boolean) => void = () => undefined;

  const fail = (path: string) => {
    if (options.failingPaths?.includes(path)) throw Object.assign(new Error('gone'), { code: 'not-found' });
  };

  const port = {
    documents: {
      async get(path: string): Promise<StoredDocument | null> {
        const data = stored.get(path);
        return data ? { id: path.split('/').pop()!, data } : null;
      },
      watch(path: string, next: (docs: StoredDocument[]) => void) {
        const set = watches.get(path) ?? new Set();
        watches.set(path, set);
        set.add(next);
        return () => set.delete(next);
      },
      async update(path: string, data: Record<string, unknown>) {
        writes.push({ op: 'update', path, data });
        fail(path);
      },
      async remove(path: string) {
        writes.push({ op: 'remove', path });
        fail(path);
      },
      serverTime: () => SERVER_TIME,
    },
    files: {
      async remove(path: string) {
        writes.push({ op: 'removeFile', path });
        fail(path);
      },
      async downloadUrl(path: string) {
        urlLookups.push(path);
        if (!path) throw Object.assign(new Error('no path'), { code: 'invalid-argument' });
        if (options.unreachableFiles?.has(path))
          throw Object.assign(new Error('Network request failed'), { code: 'unavailable' });
        return `http://files.test/${path}`;
      },
    },
    push: {
      requestPermission: () =>
        options.permission === undefined
          ? new Promise<boolean>((resolve) => (answer = resolve))
          : Promise.resolve(options.permission),
      getToken: options.getToken ?? (async () => 'push-token-1'),
      onTokenRefresh(listener: (token: string) => void) {
        refresh.add(listener);
        return () => refresh.delete(listener);
      },
    },
  };
  setCloud(port as unknown as CloudPort);

  return {
    port: port as unknown as CloudPort,
    writes,
    urlLookups,
    put: (path, data) => void stored.set(path, data),
    deliver(collectionPath, swaps) {
      for (const next of [...(watches.get(collectionPath) ?? [])]) next(swaps.map(toStored));
    },
    watchCount: (collectionPath) => watches.get(collectionPath)?.size ?? 0,
    answerPermission: (granted) => answer(granted),
    refreshToken(token) {
      for (const listener of [...refresh]) listener(token);
    },
    refreshListeners: () => refresh.size,
  };
}

let made = 0;

/**
 * A job as the feed delivers it. Each is older than the one made before it, so jobs made in a row
 * are newest first, the feed's order.
 */
export function aSwap(overrides: Partial<Swap> = {}): Swap {
  made += 1;
  return {
    id: `swap${String(made).padStart(16, '0')}`,
    status: 'START',
    inputImagePath: `swaps/00000000-0000-4000-8000-${String(made).padStart(12, '0')}/selfie.jpg`,
    inputVideoName: 'Astronaut',
    inputVideoPath: 'catalogue/astronaut.mp4',
    inputVideoType: 'RECOMMENDED',
    faceSelectorMode: 'one',
    videoThumbNailUrl: 'http://files.test/thumb.jpg',
    swapName: `Project ${made}`,
    duration: 10,
    seen: false,
    createdAt: { seconds: 1_800_000_000 - made, nanoseconds: 0 },
    updatedAt: { seconds: 1_800_000_000 - made, nanoseconds: 0 },
    ...overrides,
  };
}
