// A renderer fleet on one machine: Google's Firestore emulator on a host of its own, renderer hosts
// beside it (each a process in its own network namespace, see netLab.ts), and the local cloud's
// file store on the bridge for the objects. Jobs are filed and read back through firebase-admin.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ChildProcess } from 'node:child_process';
import { initializeApp, deleteApp, type App } from 'firebase-admin/app';
import { getFirestore, FieldValue, type Firestore } from 'firebase-admin/firestore';
import { startLocalCloud, type LocalCloud } from '@zavreo/localcloud';
import { findFirestoreEmulatorJar } from '../../../scripts/lib/firestoreEmulator';
import { emptyFirestoreStats, type FirestoreStats } from '../../src/jobs/firestore';
import { NetLab, netLabUnavailable, type LabHost } from './netLab';
import { tempDir } from './env';

/**
 * The renderers run this TypeScript entry directly, through the tsx loader, so no build has to
 * come first.
 */
const HOST_ENTRY = fileURLToPath(new URL('./fleetHost.ts', import.meta.url));
const RENDERER_DIR = fileURLToPath(new URL('../..', import.meta.url));
const PROJECT = 'demo-fleet';
/**
 * A fixed port does not collide with another emulator on the machine's usual address, since this
 * one binds to its lab host's own IP.
 */
const EMULATOR_PORT = 8080;

/** Why a fleet cannot run here, or undefined when it can. */
export function fleetUnavailable(): string | undefined {
  // The lookup returns an object with either a `reason` or a `jar`, so testing for the key tells
  // the two apart. A missing jar is reported before the network lab is even asked.
  const jar = findFirestoreEmulatorJar();
  if ('reason' in jar) return jar.reason;
  return netLabUnavailable();
}

/**
 * One line of a renderer's stdout. Output that is not JSON becomes a line with `msg` alone, so
 * every other field has to be treated as possibly absent.
 */
export interface LogLine {
  msg: string;
  [field: string]: unknown;
}

export interface FleetRenderer {
  host: LabHost;
  workerId: string;
  child: ChildProcess;
  lines: LogLine[];
  /** Jobs this renderer reported ended, in order. */
  ends(): { path: string; outcome: string }[];
  /** The job source's figures, from its last report. */
  stats(): FirestoreStats;
  /**
   * Object names in the order they were logged, repeats kept: `fleetFigures` counts them to notice
   * a video stored twice.
   */
  stored(): string[];
  /**
   * Resolves with the exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

export interface RendererOptions {
  workers?: number;
  leaseMs?: number;
  /** The template cache, shared by every renderer the bench starts (analysis is per content). */
  cacheDir?: string;
}

/**
 * Call `start` once, then `addRenderer`, then file jobs; `stop` also works after a `start` that
 * failed halfway. The renderers share nothing with this class in memory: their reports come back
 * only as log lines on stdout, which stay readable after they have exited.
 */
export class Fleet {
  readonly lab = new NetLab();
  readonly renderers: FleetRenderer[] = [];
  private emulator: ChildProcess | undefined;
  private dbHost: LabHost | undefined;
  private cloud: LocalCloud | undefined;
  private app: App | undefined;
  private readonly dir = tempDir('renderer-fleet-');
  /**
   * Each user has one uploaded selfie, which all of that user's jobs point to.
   */
  private users: { userId: string; selfiePath: string }[] = [];
  private templates: string[] = [];
  /**
   * Assigned late in `start`; until then it is undefined despite its type.
   */
  db!: Firestore;

  /** The emulator's host, the file store on the bridge, the catalogue and `userCount` users with their selfies. */
  async start(o: { templates: Record<string, string>; selfie: Buffer; userCount: number }): Promise<void> {
    const jar = findFirestoreEmulatorJar();
    if ('reason' in jar) throw new Error(jar.reason);
    this.dbHost = this.lab.addHost('db');
    this.emulator = this.lab.spawn(
      this.dbHost,
      'java',
      [
        '-Duser.language=en',
        '-cp',
        jar.jar,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        'start',
        `--host=${this.dbHost.ip}`,
        `--port=${EMULATOR_PORT}`,
      ],
      { stdio: 'ignore' },
    );
    this.cloud = await startLocalCloud({
      host: this.lab.gateway,
      port: 0,
      dataDir: path.join(this.dir, 'cloud'),
      logLevel: 'silent',
      announce: false,
    });
    // A refused connection makes `fetch` reject, which is expected while the JVM boots, so it
    // counts as "not yet" rather than ending the wait.
    await until(
      async () => (await fetch(`http://${this.emulatorHost}/`).catch(() => undefined))?.ok === true,
      60_000,
      'the Firestore emulator did not start',
    );
    // The Firestore client picks its server from this variable, so it is set before
    // `getFirestore`. It applies to the whole process, which is why `stop` deletes it.
    process.env.FIRESTORE_EMULATOR_HOST = this.emulatorHost;
    // firebase-admin keeps apps by name; the lab's id in the name keeps this one apart from others
    // in the process.
    this.app = initializeApp({ projectId: PROJECT }, `fleet-${this.lab.id}`);
    this.db = getFirestore(this.app);

    // The object goes up before the document that names it, so a reader of the document never
    // finds the video missing. The length of `templates` is also what `addRenderer` waits for, so
    // the list must be complete before the first renderer starts.
    for (const [slug, file] of Object.entries(o.templates)) {
      const objectPath = `templates/${slug}.mp4`;
      await this.put(objectPath, fs.readFileSync(file), 'video/mp4', this.cloud.serviceToken);
      await this.db.doc(`recommended-videos/${slug}`).set({ title: slug, inputVideoPath: objectPath });
      this.templates.push(objectPath);
    }
    for (let i = 0; i < o.userCount; i++) {
      const signIn = await this.call<{ uid: string; token: string }>('POST', '/v1/auth/anonymous', {}, '');
      const userId = `fleet-user-${i}`;
      const selfiePath = `swaps/${randomUUID()}/selfie.jpg`;
      // Uploaded with the user's own token, and the same sign-in's uid goes into the user record.
      await this.put(selfiePath, o.selfie, 'image/jpeg', signIn.token);
      await this.db.doc(`users/${userId}`).set({ id: userId, uid: signIn.uid, generationCount: 0 });
      this.users.push({ userId, selfiePath });
    }
  }

  get emulatorHost(): string {
    return `${this.dbHost?.ip}:${EMULATOR_PORT}`;
  }

  /** A renderer on a host of its own; resolves once it is ready and has analysed every template. */
  async addRenderer(name: string, o: RendererOptions = {}): Promise<FleetRenderer> {
    if (!this.cloud) throw new Error('the fleet is not started');
    const host = this.lab.addHost(name);
    const workerId = `${name}@${host.ip}`;
    const child = this.lab.spawn(host, process.execPath, ['--import', 'tsx', HOST_ENTRY], {
      cwd: RENDERER_DIR,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        FIRESTORE_EMULATOR_HOST: this.emulatorHost,
        FIREBASE_PROJECT_ID: PROJECT,
        LOCALCLOUD_URL: this.cloud.url,
        LOCALCLOUD_SERVICE_TOKEN: this.cloud.serviceToken,
        RENDERER_WORKERS: String(o.workers ?? 1),
        RENDERER_LEASE_MS: String(o.leaseMs ?? 3000),
        RENDERER_WORKER_ID: workerId,
        RENDERER_DIR: path.join(this.dir, name),
        ...(o.cacheDir ? { RENDERER_CACHE_DIR: o.cacheDir } : {}),
        RENDERER_PROGRESS_MS: '250',
      },
    });
    const lines: LogLine[] = [];
    let errors = '';
    // A chunk can end in the middle of a line, so the unfinished tail waits here for the next one.
    // After `{"msg":"a"}\n{"ms` one line is parsed and `{"ms` is kept; `g":"b"}\n` then completes
    // the second.
    let rest = '';
    child.stdout?.on('data', (d: Buffer) => {
      const text = rest + d.toString();
      const parts = text.split('\n');
      rest = parts.pop() ?? '';
      for (const part of parts) {
        try {
          lines.push(JSON.parse(part) as LogLine);
        } catch {
          lines.push({ msg: part });
        }
      }
    });
    child.stderr?.on('data', (d: Buffer) => (errors += d.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    // Filters the live array on each call, so the readers built on it see lines that arrive later.
    const byMsg = (msg: string) => lines.filter((l) => l.msg === msg);
    const renderer: FleetRenderer = {
      host,
      workerId,
      child,
      lines,
      exited,
      ends: () => byMsg('fleet job end').map((l) => ({ path: String(l.path), outcome: String(l.outcome) })),
      stats: () => {
        // Searches a copy from the end, because `reverse` works in place and would upset the order
        // of `lines`. With no report yet, the figures are all empty.
        const last = [...lines].reverse().find((l) => l.stats !== undefined);
        return (last?.stats as FirestoreStats | undefined) ?? emptyFirestoreStats();
      },
      stored: () => byMsg('fleet object stored').map((l) => String(l.object)),
    };
    // Listed before it is ready, so `stop` also ends a renderer that fails to come up.
    this.renderers.push(renderer);
    await until(
      async () => {
        // Throwing here ends the wait at once with the tail of stderr, instead of after the full
        // two minutes.
        if (child.exitCode !== null) throw new Error(`renderer ${name} exited: ${errors.slice(-2000)}`);
        return (
          byMsg('renderer ready').length > 0 && byMsg('template prepared').length >= this.templates.length
        );
      },
      120_000,
      `renderer ${name} did not get ready`,
    );
    return renderer;
  }

  /** Files `count` jobs at once, spread over the users and templates (or on one); returns their paths. */
  async fileJobs(count: number, onTemplate?: string): Promise<string[]> {
    // A batch commits as a whole, so the renderers see all the jobs appear together and compete
    // for them.
    const batch = this.db.batch();
    const paths: string[] = [];
    for (let i = 0; i < count; i++) {
      // With 3 users and 2 templates, job 4 gets user 1 and template 0. An empty list gives index
      // NaN, hence undefined, and the check below throws.
      const user = this.users[i % this.users.length];
      const template = onTemplate ?? this.templates[i % this.templates.length];
      if (!user || !template) throw new Error('the fleet has no users or templates');
      const ref = this.db.collection(`users/${user.userId}/swaps`).doc();
      batch.set(ref, {
        status: 'START',
        inputImagePath: user.selfiePath,
        inputVideoName: 'fleet',
        inputVideoPath: template,
        inputVideoType: 'RECOMMENDED',
        faceSelectorMode: 'one',
        swapName: `Project ${i}`,
        createdAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
      });
      // The id is generated on the client, so the path is known before the commit.
      paths.push(ref.path);
    }
    await batch.commit();
    return paths;
  }

  async job(p: string): Promise<Record<string, unknown>> {
    return (await this.db.doc(p).get()).data() ?? {};
  }

  /** Waits until every job is "DONE" or "FAILED"; returns their documents. */
  async finished(paths: string[], timeoutMs: number): Promise<Record<string, unknown>[]> {
    let docs: Record<string, unknown>[] = [];
    await until(
      async () => {
        // Snapshots come back in the order of `paths`; `fleetFigures` relies on that to match
        // documents to jobs by index.
        const snaps = await this.db.getAll(...paths.map((p) => this.db.doc(p)));
        docs = snaps.map((s) => s.data() ?? {});
        return docs.every((d) => d.status === 'DONE' || d.status === 'FAILED');
      },
      timeoutMs,
      () => `jobs did not finish: ${JSON.stringify(docs.map((d) => [d.status, d.lease]))}`,
    );
    return docs;
  }

  async generationCounts(): Promise<number> {
    const snaps = await Promise.all(this.users.map((u) => this.db.doc(`users/${u.userId}`).get()));
    return snaps.reduce((sum, s) => sum + Number(s.get('generationCount') ?? 0), 0);
  }

  /** Whether the file store holds the object. */
  async hasObject(objectPath: string): Promise<boolean> {
    const res = await fetch(`${this.cloud?.url}/v1/files/${objectPath}`, {
      headers: { authorization: `Bearer ${this.cloud?.serviceToken}` },
    });
    // Any error status counts as absent, not just a 404.
    return res.ok;
  }

  /** Stops the renderers (SIGTERM, so each reports its figures), then everything else. */
  async stopRenderers(): Promise<void> {
    // The emulator, the file store and the captured lines are left alone, so results can still be
    // read afterwards.
    for (const r of this.renderers) if (r.child.exitCode === null) r.child.kill('SIGTERM');
    await Promise.all(
      this.renderers.map((r) =>
        Promise.race([r.exited, new Promise((resolve) => setTimeout(resolve, 15_000))]),
      ),
    );
  }

  async stop(): Promise<void> {
    // Failures of the asynchronous steps are swallowed so that the later ones still run. The
    // clients go before the servers they talk to, and the folder goes last because the file store
    // and the renderers work inside it.
    await this.stopRenderers().catch(() => undefined);
    if (this.app) await deleteApp(this.app).catch(() => undefined);
    delete process.env.FIRESTORE_EMULATOR_HOST;
    await this.cloud?.close().catch(() => undefined);
    this.emulator?.kill('SIGKILL');
    this.lab.destroy();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }

  private async call<T>(method: string, route: string, body: unknown, token: string): Promise<T> {
    // An empty token sends no authorization header, as the anonymous sign-in needs.
    const res = await fetch(`${this.cloud?.url}${route}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${route}: HTTP ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  }

  private async put(objectPath: string, bytes: Buffer, contentType: string, token: string): Promise<void> {
    const res = await fetch(`${this.cloud?.url}/v1/files/${objectPath}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
      body: new Uint8Array(bytes),
    });
    if (!res.ok) throw new Error(`upload ${objectPath}: HTTP ${res.status} ${await res.text()}`);
  }
}

/**
 * Polls about every 100 ms, checking at least once. The deadline is looked at only between checks:
 * with quick checks and a 250 ms limit they fall near 0, 100, 200 and 300, and the last one
 * throws. An error from `done` passes straight to the caller, and a function given as `what` is
 * called only on timeout, so it can describe the last state seen.
 */
export async function until(
  done: () => Promise<boolean> | boolean,
  timeoutMs: number,
  what: string | (() => string),
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(typeof what === 'string' ? what : what());
    await new Promise((r) => setTimeout(r, 100));
  }
}
