/*
 * Defines the server's settings and merges them from three sources: built-in defaults, environment
 * variables and the caller's options. Each source is reduced to the keys it really sets before the
 * merge, so an absent value can't hide one from a weaker source. The merged result is then checked
 * and normalised, which leaves the data directory absolute and the public URL a bare origin.
 */
import { readEnvSettings, type EnvSetting } from '@zavreo/contract';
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

/**
 * `dataDir` is left out on purpose of the type: it has no default, and `resolveSettings` refuses
 * to go on without one.
 */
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

/**
 * `satisfies` checks each entry against `LogLevel` while `as const` keeps the literal types, which
 * the choice in `ENV` relies on. It does not notice a level missing from this list.
 */
const LOG_LEVELS = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
] as const satisfies LogLevel[];

/**
 * Each entry gives the kind and the accepted range of one variable. `announce` and `quota` have no
 * entry, so they come from options or defaults alone. Port 0 is accepted and lets the system
 * choose a free port.
 */
const ENV = {
  LOCALCLOUD_PORT: { kind: 'int', min: 0, max: 65535 },
  LOCALCLOUD_HOST: { kind: 'text' },
  LOCALCLOUD_DATA: { kind: 'text' },
  LOCALCLOUD_PUBLIC_URL: { kind: 'text' },
  LOCALCLOUD_SYNC: { kind: 'choice', values: ['full', 'normal'] },
  LOCALCLOUD_LOG_LEVEL: { kind: 'choice', values: LOG_LEVELS },
  LOCALCLOUD_MAX_JSON_BYTES: { kind: 'int', min: 1024, max: 64 * MIB },
  LOCALCLOUD_SELFIE_MAX_BYTES: { kind: 'int', min: 1, max: 1024 * MIB },
  LOCALCLOUD_SELFIE_TYPES: { kind: 'list' },
  LOCALCLOUD_MAX_UPLOAD_BYTES: { kind: 'int', min: 1, max: 64 * 1024 * MIB },
  LOCALCLOUD_CORS_ORIGINS: { kind: 'list' },
  LOCALCLOUD_SIGNINS_PER_MINUTE: { kind: 'int', min: 1, max: 1_000_000 },
} as const satisfies Record<string, EnvSetting>;

function fromEnv(env: NodeJS.ProcessEnv): SettingsInput {
  const e = readEnvSettings(env, ENV);
  const out: SettingsInput = {
    port: e.LOCALCLOUD_PORT,
    host: e.LOCALCLOUD_HOST,
    dataDir: e.LOCALCLOUD_DATA,
    publicUrl: e.LOCALCLOUD_PUBLIC_URL,
    sync: e.LOCALCLOUD_SYNC,
    logLevel: e.LOCALCLOUD_LOG_LEVEL,
    maxJsonBytes: e.LOCALCLOUD_MAX_JSON_BYTES,
    selfieMaxBytes: e.LOCALCLOUD_SELFIE_MAX_BYTES,
    selfieContentTypes: e.LOCALCLOUD_SELFIE_TYPES,
    maxUploadBytes: e.LOCALCLOUD_MAX_UPLOAD_BYTES,
    corsOrigins: e.LOCALCLOUD_CORS_ORIGINS,
    signInsPerMinute: e.LOCALCLOUD_SIGNINS_PER_MINUTE,
  };
  // Unset variables must vanish rather than stay as undefined keys, because a spread copies
  // undefined over the default.
  return Object.fromEntries(Object.entries(out).filter(([, v]) => v !== undefined)) as SettingsInput;
}

/** Explicit options win over environment variables, which win over defaults. */
export function resolveSettings(options: SettingsInput = {}, env: NodeJS.ProcessEnv = process.env): Settings {
  const explicit = Object.fromEntries(
    Object.entries(options).filter(([, v]) => v !== undefined),
  ) as SettingsInput;
  // The last spread wins. With LOCALCLOUD_PORT=9000 and no `port` option the result is 9000; with
  // `port: 9100` it is 9100. The merge is shallow, so a given `quota` replaces the default one as
  // a whole.
  const merged = { ...DEFAULTS, ...fromEnv(env), ...explicit };
  if (!merged.dataDir) throw new Error('a data directory is required (--data DIR or LOCALCLOUD_DATA)');
  if (merged.publicUrl !== undefined) {
    // `new URL` throws on a text that is no absolute URL. Only the origin is kept, so a path,
    // query or trailing slash is dropped.
    const u = new URL(merged.publicUrl);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('the public URL must be http(s)');
    merged.publicUrl = u.origin;
  }
  // A relative directory is taken from the working directory at start, so a later change of it has
  // no effect.
  return { ...merged, dataDir: path.resolve(merged.dataDir) };
}
