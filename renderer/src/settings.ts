/*
 * Turns environment variables into one complete settings object. A table gives each variable its
 * kind and range, resolveSettings reads the environment through it, fills in a default where a
 * variable is unset, and lays the caller's overrides on top. Some defaults are derived from other
 * values read from the environment, so the order inside resolveSettings matters. The ranges apply
 * to the environment only; overrides are merged as they come.
 */
import { readEnvSettings, type EnvSetting } from '@zavreo/contract';
import os from 'node:os';
import path from 'node:path';

export type CloudKind = 'local' | 'firestore';

export interface Settings {
  cloud: CloudKind;
  workers: number;
  /** How long a claim holds without renewal; renewed every third of it. */
  leaseMs: number;
  /** How often to look for jobs whose renderer died. */
  sweepMs: number;
  workerId: string;
  cacheDir: string;
  workDir: string;
  maxSelfieBytes: number;
  maxSelfiePixels: number;
  minFacePixels: number;
  maxTemplateBytes: number;
  /** Minimum time between two progress writes. */
  progressIntervalMs: number;
  /** A job still running after this long fails with a reason, and its lease is given up. */
  jobDeadlineMs: number;
  localCloudUrl: string;
  /** The local cloud's data directory, where its service credential file lies. */
  localCloudData: string | undefined;
  localCloudToken: string | undefined;
  firebaseProjectId: string | undefined;
  firebaseBucket: string | undefined;
  logLevel: 'info' | 'warn' | 'error' | 'silent';
  /** Analyse the catalogue's templates at start, while idle. */
  prepareTemplates: boolean;
}

const MIB = 1024 * 1024;

/**
 * Literal types are kept by "as const", so the choice values fit the unions in Settings, while
 * "satisfies" still checks each entry's shape.
 */
const ENV = {
  RENDERER_DIR: { kind: 'text' },
  RENDERER_CLOUD: { kind: 'choice', values: ['local', 'firestore'] },
  RENDERER_LOG_LEVEL: { kind: 'choice', values: ['info', 'warn', 'error', 'silent'] },
  RENDERER_LEASE_MS: { kind: 'int', min: 500, max: 3_600_000 },
  RENDERER_WORKERS: { kind: 'int', min: 1, max: 64 },
  RENDERER_SWEEP_MS: { kind: 'int', min: 100, max: 3_600_000 },
  RENDERER_WORKER_ID: { kind: 'text' },
  RENDERER_CACHE_DIR: { kind: 'text' },
  RENDERER_WORK_DIR: { kind: 'text' },
  RENDERER_MAX_SELFIE_BYTES: { kind: 'int', min: 1024, max: 1024 * MIB },
  RENDERER_MAX_SELFIE_PIXELS: { kind: 'int', min: 10_000, max: 1_000_000_000 },
  RENDERER_MIN_FACE_PIXELS: { kind: 'int', min: 8, max: 4096 },
  RENDERER_MAX_TEMPLATE_BYTES: { kind: 'int', min: 1024, max: 64 * 1024 * MIB },
  RENDERER_PROGRESS_MS: { kind: 'int', min: 50, max: 60_000 },
  RENDERER_JOB_DEADLINE_MS: { kind: 'int', min: 1000, max: 24 * 3_600_000 },
  RENDERER_PREPARE_TEMPLATES: { kind: 'text' },
  LOCALCLOUD_URL: { kind: 'text' },
  LOCALCLOUD_PORT: { kind: 'text' },
  LOCALCLOUD_DATA: { kind: 'text' },
  LOCALCLOUD_SERVICE_TOKEN: { kind: 'text' },
  FIREBASE_PROJECT_ID: { kind: 'text' },
  GCLOUD_PROJECT: { kind: 'text' },
  FIREBASE_STORAGE_BUCKET: { kind: 'text' },
} as const satisfies Record<string, EnvSetting>;

/**
 * Leaves one core free and stays between 1 and 12: 8 cores give 7 workers, 32 give 12, and a
 * single core still gives 1.
 */
export function defaultWorkers(): number {
  return Math.max(1, Math.min(12, os.availableParallelism() - 1));
}

/** RENDERER_* variables; command-line flags override them. */
export function resolveSettings(
  overrides: Partial<Settings> = {},
  env: NodeJS.ProcessEnv = process.env,
): Settings {
  const e = readEnvSettings(env, ENV);
  const base = e.RENDERER_DIR ?? path.join(os.tmpdir(), 'zavreo-renderer');
  // Resolved before the object is built because the sweep's default is half of it: 30,000 gives
  // 15,000, and the smallest lease, 500, gives 250.
  const leaseMs = e.RENDERER_LEASE_MS ?? 30_000;
  // Host name and process id together keep two renderers on one machine apart. LOCALCLOUD_PORT
  // counts only when LOCALCLOUD_URL is unset. Template preparation is off only for exactly "0";
  // "false" leaves it on.
  const settings: Settings = {
    cloud: e.RENDERER_CLOUD ?? 'local',
    workers: e.RENDERER_WORKERS ?? defaultWorkers(),
    leaseMs,
    sweepMs: e.RENDERER_SWEEP_MS ?? Math.max(250, Math.round(leaseMs / 2)),
    workerId: e.RENDERER_WORKER_ID ?? `${os.hostname()}:${process.pid}`,
    cacheDir: e.RENDERER_CACHE_DIR ?? path.join(base, 'cache'),
    workDir: e.RENDERER_WORK_DIR ?? path.join(base, 'work'),
    maxSelfieBytes: e.RENDERER_MAX_SELFIE_BYTES ?? 20 * MIB,
    maxSelfiePixels: e.RENDERER_MAX_SELFIE_PIXELS ?? 40_000_000,
    minFacePixels: e.RENDERER_MIN_FACE_PIXELS ?? 64,
    maxTemplateBytes: e.RENDERER_MAX_TEMPLATE_BYTES ?? 500 * MIB,
    progressIntervalMs: e.RENDERER_PROGRESS_MS ?? 500,
    jobDeadlineMs: e.RENDERER_JOB_DEADLINE_MS ?? 10 * 60_000,
    localCloudUrl: e.LOCALCLOUD_URL ?? `http://127.0.0.1:${e.LOCALCLOUD_PORT ?? '8787'}`,
    localCloudData: e.LOCALCLOUD_DATA,
    localCloudToken: e.LOCALCLOUD_SERVICE_TOKEN,
    firebaseProjectId: e.FIREBASE_PROJECT_ID ?? e.GCLOUD_PROJECT,
    firebaseBucket: e.FIREBASE_STORAGE_BUCKET,
    logLevel: e.RENDERER_LOG_LEVEL ?? 'info',
    prepareTemplates: e.RENDERER_PREPARE_TEMPLATES !== '0',
  };
  // Undefined overrides are dropped first, since spreading them would wipe out a resolved value.
  // Other falsy values such as 0 or false do override.
  return { ...settings, ...Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined)) };
}
