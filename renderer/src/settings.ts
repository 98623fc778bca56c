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

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return n;
}

export function defaultWorkers(): number {
  return Math.max(1, Math.min(12, os.availableParallelism() - 1));
}

/** RENDERER_* variables; command-line flags override them. */
export function resolveSettings(
  overrides: Partial<Settings> = {},
  env: NodeJS.ProcessEnv = process.env,
): Settings {
  const base = env.RENDERER_DIR || path.join(os.tmpdir(), 'zavreo-renderer');
  const cloud = env.RENDERER_CLOUD || 'local';
  if (cloud !== 'local' && cloud !== 'firestore')
    throw new Error(`RENDERER_CLOUD must be "local" or "firestore", got "${cloud}"`);
  const level = env.RENDERER_LOG_LEVEL || 'info';
  if (!['info', 'warn', 'error', 'silent'].includes(level))
    throw new Error(`RENDERER_LOG_LEVEL must be info, warn, error or silent`);
  const leaseMs = int(env, 'RENDERER_LEASE_MS', 30_000, 500, 3_600_000);
  const settings: Settings = {
    cloud,
    workers: int(env, 'RENDERER_WORKERS', defaultWorkers(), 1, 64),
    leaseMs,
    sweepMs: int(env, 'RENDERER_SWEEP_MS', Math.max(250, Math.round(leaseMs / 2)), 100, 3_600_000),
    workerId: env.RENDERER_WORKER_ID || `${os.hostname()}:${process.pid}`,
    cacheDir: env.RENDERER_CACHE_DIR || path.join(base, 'cache'),
    workDir: env.RENDERER_WORK_DIR || path.join(base, 'work'),
    maxSelfieBytes: int(env, 'RENDERER_MAX_SELFIE_BYTES', 20 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    maxSelfiePixels: int(env, 'RENDERER_MAX_SELFIE_PIXELS', 40_000_000, 10_000, 1_000_000_000),
    minFacePixels: int(env, 'RENDERER_MIN_FACE_PIXELS', 64, 8, 4096),
    maxTemplateBytes: int(
      env,
      'RENDERER_MAX_TEMPLATE_BYTES',
      500 * 1024 * 1024,
      1024,
      64 * 1024 * 1024 * 1024,
    ),
    progressIntervalMs: int(env, 'RENDERER_PROGRESS_MS', 500, 50, 60_000),
    jobDeadlineMs: int(env, 'RENDERER_JOB_DEADLINE_MS', 10 * 60_000, 1000, 24 * 3_600_000),
    localCloudUrl: env.LOCALCLOUD_URL || `http://127.0.0.1:${env.LOCALCLOUD_PORT || '8787'}`,
    localCloudData: env.LOCALCLOUD_DATA || undefined,
    localCloudToken: env.LOCALCLOUD_SERVICE_TOKEN || undefined,
    firebaseProjectId: env.FIREBASE_PROJECT_ID || env.GCLOUD_PROJECT || undefined,
    firebaseBucket: env.FIREBASE_STORAGE_BUCKET || undefined,
    logLevel: level as Settings['logLevel'],
    prepareTemplates: env.RENDERER_PREPARE_TEMPLATES !== '0',
  };
  return { ...settings, ...Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined)) };
}
