// How the services' command-line entries start: their compiled JavaScript (dist/, made by
// `npm run build`) when every package they run is built and no source is newer than its build;
// otherwise their TypeScript sources under tsx, as in development. A stale build is never run.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { register } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const RESOLVE_BUILT_HOOK = new URL('./resolveBuilt.mjs', import.meta.url).href;

function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSource(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/** Whether the package at `dir` has a build at least as new as its sources and its build settings. */
export function isBuilt(dir) {
  const stamp = join(dir, 'dist', '.tsbuildinfo');
  if (!existsSync(stamp)) return false;
  const built = statSync(stamp).mtimeMs;
  const settings = ['tsconfig.json', 'tsconfig.build.json'].map((f) => join(dir, f)).filter(existsSync);
  return Math.max(newestSource(join(dir, 'src')), ...settings.map((f) => statSync(f).mtimeMs)) <= built;
}

/**
 * Runs `src/cli.ts` of the package whose bin script is `binUrl`, compiled when `packages` (the
 * workspace folders it runs, its own included) are all built.
 */
export async function runEntry(binUrl, packages) {
  const packageDir = dirname(dirname(fileURLToPath(binUrl)));
  const root = dirname(packageDir);
  if (packages.every((name) => isBuilt(join(root, name)))) {
    register(RESOLVE_BUILT_HOOK);
    await import(pathToFileURL(join(packageDir, 'dist', 'cli.js')).href);
  } else {
    await import('tsx');
    await import(pathToFileURL(join(packageDir, 'src', 'cli.ts')).href);
  }
}
