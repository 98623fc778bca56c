import path from 'node:path';

export type SyncLevel = 'full' | 'normal';
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Base of the download URLs written into seeded documents; defaults to the listening address. */
  publicUrl: string | undefined;
  sync: SyncLevel;
  logLevel: LogLevel;
  maxJsonBytes: number;
  selfieMaxBytes: number;
  selfieContentTypes: string[];
  maxUploadBytes: number;
  /** Origins allowed besides any http(s) localhost origin. */
  corsOrigins: string[];
  /** Print the one address line on start. */
  announce: boolean;
  /** What one signed-in client may keep: user records per sign-in, jobs per user, stored bytes. */
  quota: { usersPerSignIn: number; swapsPerUser: number; storedBytesPerSignIn: number };
  /** Anonymous sign-ins one address may make: a burst, then this many per minute. */
  signInsPerMinute: number;
}

export type SettingsInput = Partial<Settings>;

const MIB = 1024 * 1024;

const DEFAULTS: Omit<Settings, 'dataDir'> = {
  port: 8787,
  host: '127.0.0.1',
  publicUrl: undefined,
  sync: 'full',
  logLevel: 'info',
  maxJsonBytes: 1 * MIB,
  selfieMaxBytes: 20 * MIB,
  selfieContentTypes: ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif', 'image/gif'],
  maxUploadBytes: 1024 * MIB,
  corsOrigins: [],
  announce: true,
  quota: { usersPerSignIn: 100, swapsPerUser: 1000, storedBytesPerSignIn: 500 * MIB },
  signInsPerMinute: 120,
};

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function intFrom(name: string, raw: string | undefined, min: number, max: number): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

function listFrom(raw: string | undefined): string[] | undefined {
  if (raw === undefined || raw === '') return undefined;
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function syncFrom(raw: string | undefined): SyncLevel | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (raw === 'full' || raw === 'normal') return raw;
  throw new Error(`LOCALCLOUD_SYNC must be "full" or "normal", got "${raw}"`);
}

function logLevelFrom(raw: string | undefined): LogLevel | undefined {
  if (raw === undefined || raw === '') return undefined;
  if ((LOG_LEVELS as readonly string[]).includes(raw)) return raw as LogLevel;
  throw new Error(`LOCALCLOUD_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
}

function fromEnv(env: NodeJS.ProcessEnv): SettingsInput {
  const out: SettingsInput = {
    port: intFrom('LOCALCLOUD_PORT', env.LOCALCLOUD_PORT, 0, 65535),
    host: env.LOCALCLOUD_HOST || undefined,
    dataDir: env.LOCALCLOUD_DATA || undefined,
    publicUrl: env.LOCALCLOUD_PUBLIC_URL || undefined,
    sync: syncFrom(env.LOCALCLOUD_SYNC),
    logLevel: logLevelFrom(env.LOCALCLOUD_LOG_LEVEL),
    maxJsonBytes: intFrom('LOCALCLOUD_MAX_JSON_BYTES', env.LOCALCLOUD_MAX_JSON_BYTES, 1024, 64 * MIB),
    selfieMaxBytes: intFrom('LOCALCLOUD_SELFIE_MAX_BYTES', env.LOCALCLOUD_SELFIE_MAX_BYTES, 1, 1024 * MIB),
    selfieContentTypes: listFrom(env.LOCALCLOUD_SELFIE_TYPES),
    maxUploadBytes: intFrom(
      'LOCALCLOUD_MAX_UPLOAD_BYTES',
      env.LOCALCLOUD_MAX_UPLOAD_BYTES,
      1,
      64 * 1024 * MIB,
    ),
    corsOrigins: listFrom(env.LOCALCLOUD_CORS_ORIGINS),
    signInsPerMinute: intFrom(
      'LOCALCLOUD_SIGNINS_PER_MINUTE',
      env.LOCALCLOUD_SIGNINS_PER_MINUTE,
      1,
      1_000_000,
    ),
  };
  return Object.fromEntries(Object.entries(out).filter(([, v]) => v !== undefined)) as SettingsInput;
}

/** Explicit options win over environment variables, which win over defaults. */
export function resolveSettings(options: SettingsInput = {}, env: NodeJS.ProcessEnv = process.env): Settings {
  const explicit = Object.fromEntries(
    Object.entries(options).filter(([, v]) => v !== undefined),
  ) as SettingsInput;
  const merged = { ...DEFAULTS, ...fromEnv(env), ...explicit };
  if (!merged.dataDir) throw new Error('a data directory is required (--data DIR or LOCALCLOUD_DATA)');
  if (merged.publicUrl !== undefined) {
    const u = new URL(merged.publicUrl);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('the public URL must be http(s)');
    merged.publicUrl = u.origin;
  }
  return { ...merged, dataDir: path.resolve(merged.dataDir) };
}
