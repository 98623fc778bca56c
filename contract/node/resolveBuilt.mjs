// A module resolve hook that lets Node run the workspaces' compiled output (dist/) with no
// TypeScript tooling. The sources import relative files without an extension (bundler style) and
// name each other's packages by their TypeScript entry (src/index.ts); in compiled code, the first
// get ".js" (or "/index.js") and the second the compiled twin under dist/.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const HAS_EXTENSION = /\.(c|m)?js$|\.json$|\.node$/;

export async function resolve(specifier, context, nextResolve) {
  const parent = context.parentURL;
  if (
    parent?.startsWith('file:') &&
    parent.includes('/dist/') &&
    specifier.startsWith('.') &&
    !HAS_EXTENSION.test(specifier)
  ) {
    for (const suffix of ['.js', '/index.js']) {
      const url = new URL(specifier + suffix, parent);
      if (existsSync(fileURLToPath(url))) return nextResolve(url.href, context);
    }
  }
  const resolved = await nextResolve(specifier, context);
  const built = resolved.url.replace(/\/src\/([^?#]*)\.ts$/, '/dist/$1.js');
  if (built !== resolved.url && resolved.url.startsWith('file:') && existsSync(fileURLToPath(built))) {
    return { ...resolved, url: built, format: 'module' };
  }
  return resolved;
}
