// Exports the app's bundles, skipping an export when nothing that goes into it has changed.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { runStep, type StepResult } from './runStep.js';

const root = join(import.meta.dirname, '..', '..');
export const appDir = join(root, 'app');
export const webBuildDir = join(appDir, 'dist');
/** The browser tests' own build, so they never replace the files a running `npm start` serves. */
export const testWebBuildDir = join(root, 'artifacts', 'web-test');
/** The local cloud port the browser tests' build talks to, away from the default 8787. */
export const TEST_CLOUD_PORT = 18787;

// Everything the bundler reads besides node_modules, whose state the lock file stands for.
const INPUTS = [
  'app/src',
  'app/assets',
  'app/public',
  'app/index.ts',
  'app/app.config.ts',
  'app/babel.config.js',
  'app/metro.config.js',
  'app/package.json',
  'contract/src',
  'package-lock.json',
];

function listFiles(path: string, out: string[]): void {
  if (!existsSync(path)) return;
  if (!statSync(path).isDirectory()) {
    out.push(path);
    return;
  }
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    listFiles(join(path, entry), out);
  }
}

function stampOf(args: string[], env: Record<string, string>): string {
  const hash = createHash('sha256').update(JSON.stringify([args, Object.entries(env).sort()]));
  const files: string[] = [];
  for (const input of INPUTS) listFiles(join(root, input), files);
  for (const file of files.sort()) {
    const { size, mtimeMs } = statSync(file);
    hash.update(`${relative(root, file)}\0${size}\0${mtimeMs}\n`);
  }
  return hash.digest('hex');
}

/** The build settings of a web build that talks to the local cloud at `cloudUrl`. */
export function localCloudBuildEnv(cloudUrl = 'http://localhost:8787'): Record<string, string> {
  // EXPO_PUBLIC_CLOUD also leaves the Firebase SDK out of the bundle.
  return { CLOUD: 'local', LOCAL_CLOUD_URL: cloudUrl, EXPO_PUBLIC_CLOUD: 'local' };
}

/**
 * Runs `expo export` for one platform into `outDir` with the given build settings, unless the
 * last export there was made from the same inputs. A skipped export reports itself as such.
 */
export async function ensureAppExport(
  platform: 'web' | 'android',
  outDir: string,
  env: Record<string, string>,
  signal?: AbortSignal,
): Promise<StepResult> {
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir];
  // Metro caches transforms with the build settings inlined; one cache per platform and settings.
  const settingsKey = createHash('sha256')
    .update(JSON.stringify(Object.entries(env).sort()))
    .digest('hex');
  env = {
    ...env,
    ZAVREO_METRO_CACHE: join(root, 'artifacts', 'metro-cache', `${platform}-${settingsKey.slice(0, 16)}`),
  };
  const stamp = stampOf(args, env);
  const stampFile = join(outDir, '.build-stamp');
  const name = `export ${platform}`;
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
    return { name, ok: true, seconds: 0, output: 'unchanged since the last export\n' };
  }
  const result = await runStep(name, 'npx', args, { cwd: appDir, env, signal });
  if (result.ok) writeFileSync(stampFile, stamp);
  return result;
}

export const ensureWebBuild = (env: Record<string, string>, signal?: AbortSignal) =>
  ensureAppExport('web', webBuildDir, env, signal);
