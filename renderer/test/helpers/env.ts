import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalCloud, type LocalCloud } from '@zavreo/localcloud';
import { afterAll, beforeAll } from 'vitest';
import { renderStill } from '../../src/catalogue/build';
import { RECIPES, type StillRecipe } from '../../src/catalogue/recipes';
import { LandmarkEngine } from '../../src/engine/landmarkEngine';
import { LocalCloudClient } from '../../src/jobs/localCloud';
import { createLogger } from '../../src/log';
import { RendererService, type JobOutcome } from '../../src/service';

export const FIXTURES = fileURLToPath(new URL('../fixtures', import.meta.url));
export const SOURCES = fileURLToPath(new URL('../../catalogue/sources', import.meta.url));

export function tempDir(prefix = 'renderer-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** The engine as the tests run it: the service's limits, its analyses in a folder of the test's. */
export function testEngine(workers = 1, cacheDir = path.join(tempDir(), 'cache')): LandmarkEngine {
  return new LandmarkEngine({ workers, cacheDir, maxSelfiePixels: 40_000_000, minFacePixels: 64 });
}

export interface TestTemplate {
  objectPath: string;
  file: string;
}

/** The catalogue's recipe of a still photo, whose source is committed. */
export function stillRecipe(slug: string): StillRecipe {
  const r = RECIPES.find((x): x is StillRecipe => x.kind === 'still' && x.slug === slug);
  if (!r) throw new Error(`the catalogue has no still recipe ${slug}`);
  return r;
}

/** A clip of one of the catalogue's still photos, made to the given size and length. */
export function stillClip(
  slug: string,
  file: string,
  options: Parameters<typeof renderStill>[3],
): Promise<void> {
  const recipe = stillRecipe(slug);
  return renderStill(recipe, path.join(SOURCES, recipe.photo), file, options);
}

/** Short clips made from the catalogue's real photos, small enough to render in a second or two. */
export async function makeTemplates(
  dir: string,
  seconds = 2,
): Promise<{ astronaut: string; striker: string }> {
  const a = path.join(dir, 'astronaut.mp4');
  const s = path.join(dir, 'striker.mp4');
  await Promise.all([
    stillClip('astronaut', a, { width: 480, height: 270, seconds, fps: 15, crf: 24 }),
    stillClip('striker', s, { width: 640, height: 360, seconds, fps: 15, crf: 24 }),
  ]);
  return { astronaut: a, striker: s };
}

/** A catalogue folder in the local cloud's import format holding the given videos. */
export function writeCatalogue(dir: string, videos: Record<string, string>): void {
  const files = Object.entries(videos).map(([slug, file]) => ({
    path: `templates/${slug}.mp4`,
    source: path.relative(dir, file),
    contentType: 'video/mp4',
  }));
  const documents = Object.keys(videos).map((slug) => ({
    path: `recommended-videos/${slug}`,
    data: {
      title: slug,
      inputVideoPath: `templates/${slug}.mp4`,
      previewImageUrl: '',
      previewVideoUrl: '',
      cardPreviewImage: '',
      cardPreviewVideo: '',
    },
  }));
  fs.writeFileSync(path.join(dir, 'catalogue.json'), JSON.stringify({ files, documents }));
}

export interface TestCloud extends LocalCloud {
  api<T = unknown>(method: string, route: string, body?: unknown, token?: string): Promise<T>;
  /** Stores an object, as the service unless a sign-in's token is given. */
  putFile(objectPath: string, bytes: Buffer, contentType: string, token?: string): Promise<void>;
  fileBytes(objectPath: string): Promise<Buffer>;
  /**
   * Files a job as the app does: the user's sign-in uploads the selfie and creates the job (a
   * user record and its sign-in are made for a new `userId`; `as` names an existing one's).
   */
  fileJob(o: {
    userId: string;
    selfie: Buffer;
    selfieName?: string;
    inputVideoPath: string;
    imagePath?: string;
    as?: SignIn;
  }): Promise<string>;
  /** A fresh anonymous sign-in. */
  signIn(): Promise<SignIn>;
  getDoc(path: string): Promise<Record<string, unknown> | null>;
  waitFor(
    path: string,
    done: (d: Record<string, unknown>) => boolean,
    timeoutMs?: number,
  ): Promise<Record<string, unknown>>;
  stop(): Promise<void>;
}

export interface SignIn {
  uid: string;
  token: string;
}

export async function startTestCloud(seedDir: string): Promise<TestCloud> {
  const dataDir = tempDir('renderer-cloud-');
  const cloud = await startLocalCloud({ port: 0, dataDir, logLevel: 'silent', announce: false, seedDir });
  const api = async <T>(
    method: string,
    route: string,
    body?: unknown,
    token = cloud.serviceToken,
  ): Promise<T> => {
    const res = await fetch(`${cloud.url}${route}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as T;
    if (!res.ok) throw new Error(`${method} ${route}: HTTP ${res.status} ${JSON.stringify(json)}`);
    return json;
  };
  const putFile = async (
    objectPath: string,
    bytes: Buffer,
    contentType: string,
    token = cloud.serviceToken,
  ) => {
    const res = await fetch(`${cloud.url}/v1/files/${objectPath}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
      body: new Uint8Array(bytes),
    });
    if (!res.ok) throw new Error(`upload ${objectPath}: HTTP ${res.status} ${await res.text()}`);
  };
  const getDoc = async (p: string) =>
    (await api<{ doc: { data: Record<string, unknown> } | null }>('GET', `/v1/docs/${p}`)).doc?.data ?? null;
  const signIn = () => api<SignIn>('POST', '/v1/auth/anonymous', {}, '');
  // One sign-in per user id, made once even when jobs are filed at the same time.
  const users = new Map<string, Promise<SignIn>>();
  const userFor = (userId: string): Promise<SignIn> => {
    let who = users.get(userId);
    if (!who) {
      who = signIn().then(async (made) => {
        const data = { uid: made.uid, id: userId, generationCount: 0 };
        await api('PUT', `/v1/docs/users/${userId}`, { data }, made.token);
        return made;
      });
      users.set(userId, who);
    }
    return who;
  };
  return {
    ...cloud,
    api,
    putFile,
    getDoc,
    fileBytes: async (objectPath) => {
      const res = await fetch(`${cloud.url}/v1/download/${objectPath}`, {
        headers: { authorization: `Bearer ${cloud.serviceToken}` },
      });
      if (!res.ok) throw new Error(`download ${objectPath}: HTTP ${res.status}`);
      return Buffer.from(await res.arrayBuffer());
    },
    signIn,
    fileJob: async ({ userId, selfie, selfieName = 'selfie.jpg', inputVideoPath, imagePath, as }) => {
      const who = as ?? (await userFor(userId));
      const objectPath = imagePath ?? `swaps/${randomUUID()}/${selfieName}`;
      if (imagePath === undefined) await putFile(objectPath, selfie, 'image/jpeg', who.token);
      const { doc } = await api<{ doc: { path: string } }>(
        'POST',
        `/v1/docs/users/${userId}/swaps`,
        {
          data: {
            status: 'START',
            inputImagePath: objectPath,
            inputVideoName: 'test',
            inputVideoPath,
            inputVideoType: 'RECOMMENDED',
            faceSelectorMode: 'one',
            videoThumbNailUrl: '',
            swapName: 'Project 0',
            duration: 10,
            seen: false,
            createdAt: { $serverTime: true },
            updatedAt: { $serverTime: true },
          },
        },
        who.token,
      );
      return doc.path;
    },
    waitFor: async (p, done, timeoutMs = 45_000) => {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const d = await getDoc(p);
        if (d && done(d)) return d;
        if (Date.now() > deadline)
          throw new Error(`${p} did not reach the expected state; last seen ${JSON.stringify(d)}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    stop: async () => {
      await cloud.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const finished = (d: Record<string, unknown>) => d.status === 'DONE' || d.status === 'FAILED';

export interface TestRenderer {
  service: RendererService;
  engine: LandmarkEngine;
  outcomes: JobOutcome[];
  /** The service reports a job's end after its last write; waits for that report. */
  ended(path: string): Promise<JobOutcome>;
  stop(): Promise<void>;
}

/** A renderer in this process against the test cloud, with its own engine and worker threads. */
export async function startRenderer(
  cloud: LocalCloud,
  o: {
    workerId: string;
    workers?: number;
    leaseMs?: number;
    cacheDir?: string;
    prepareTemplates?: boolean;
    jobDeadlineMs?: number;
  },
): Promise<TestRenderer> {
  const log = createLogger('silent');
  const dir = tempDir('renderer-work-');
  const client = new LocalCloudClient(cloud.url, cloud.serviceToken, log);
  const engine = testEngine(o.workers ?? 2, o.cacheDir ?? path.join(dir, 'cache'));
  await engine.warm();
  const leaseMs = o.leaseMs ?? 10_000;
  const service = new RendererService(
    {
      leaseMs,
      sweepMs: Math.max(200, leaseMs / 2),
      workerId: o.workerId,
      workDir: path.join(dir, 'work'),
      maxSelfieBytes: 20 * 1024 * 1024,
      maxTemplateBytes: 100 * 1024 * 1024,
      progressIntervalMs: 200,
      jobDeadlineMs: o.jobDeadlineMs ?? 10 * 60_000,
    },
    client,
    client,
    engine,
    log,
  );
  const outcomes: JobOutcome[] = [];
  service.onJobEnd = (outcome) => outcomes.push(outcome);
  await service.start({ prepareTemplates: o.prepareTemplates });
  return {
    service,
    engine,
    outcomes,
    ended: async (p) => {
      const deadline = Date.now() + 10_000;
      for (;;) {
        const found = outcomes.find((e) => e.path === p);
        if (found) return found;
        if (Date.now() > deadline) throw new Error(`${o.workerId} never reported the end of ${p}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    stop: async () => {
      await service.stop(5_000);
      await Promise.all([engine.close(), client.close()]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type RendererOptions = Parameters<typeof startRenderer>[1];

export interface RendererEnv {
  dir: string;
  cloud: TestCloud;
  renderers: TestRenderer[];
  /** Stops the renderers, then the cloud, and removes the folder. */
  stop(): Promise<void>;
}

/**
 * A test file's world, started before its tests and stopped after them: a temporary folder holding the catalogue's `videos` (written there by the
 * caller), the test cloud serving it, and renderers on that cloud. `beforeRenderers` runs on the
 * started cloud first. What has started is stopped again when a later step fails.
 */
async function startRendererEnv(o: {
  videos: (dir: string) => Promise<Record<string, string>>;
  beforeRenderers?: (cloud: TestCloud) => Promise<void>;
  renderers: (dir: string) => RendererOptions[];
}): Promise<RendererEnv> {
  const dir = tempDir();
  let cloud: TestCloud | undefined;
  const renderers: TestRenderer[] = [];
  const stop = async () => {
    await Promise.all(renderers.map((r) => r.stop()));
    await cloud?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    writeCatalogue(dir, await o.videos(dir));
    cloud = await startTestCloud(dir);
    await o.beforeRenderers?.(cloud);
    const started = cloud;
    renderers.push(...(await Promise.all(o.renderers(dir).map((r) => startRenderer(started, r)))));
    return { dir, cloud, renderers, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** Registers the file's start and stop hooks for `startRendererEnv`; read its parts inside the tests. */
export function setUpRendererEnv(o: Parameters<typeof startRendererEnv>[0]): {
  readonly dir: string;
  readonly cloud: TestCloud;
  readonly renderers: TestRenderer[];
  /** The first renderer. */
  readonly renderer: TestRenderer;
} {
  let env: RendererEnv | undefined;
  beforeAll(async () => {
    env = await startRendererEnv(o);
  });
  afterAll(() => env?.stop());
  const started = () => {
    if (!env) throw new Error('the renderer test env is not started');
    return env;
  };
  return {
    get dir() {
      return started().dir;
    },
    get cloud() {
      return started().cloud;
    },
    get renderers() {
      return started().renderers;
    },
    get renderer() {
      const [first] = started().renderers;
      if (!first) throw new Error('the renderer test env has no renderer');
      return first;
    },
  };
}
