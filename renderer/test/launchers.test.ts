// V8 takes its flags only when node starts, so each way of starting the service must pass them.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { NODE_FLAGS } from '../src/engine/workerPool';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const read = (file: string) => fs.readFileSync(`${ROOT}/${file}`, 'utf8');

/**
 * Each entry extracts just the line that starts node, so a flag mentioned elsewhere in the file
 * doesn't count. Reading waits until the test runs, so an unreadable file fails its own case
 * alone.
 */
const launchers: [string, () => string][] = [
  ['the bin script (its shebang)', () => read('renderer/bin/renderer.mjs').split('\n')[0] ?? ''],
  ['the container image (its CMD)', () => read('renderer/Dockerfile').match(/^CMD .*$/m)?.[0] ?? ''],
  [
    'npm start in renderer/',
    () =>
      (JSON.parse(read('renderer/package.json')) as { scripts: Record<string, string> }).scripts.start ?? '',
  ],
  [
    'the whole system (npm start at the root)',
    () => read('scripts/lib/system.ts').match(/script: 'renderer\/bin\/renderer\.mjs'.*$/m)?.[0] ?? '',
  ],
];

describe("the renderer's launchers", () => {
  it.each(launchers)("%s passes the engine's node flags", (_, line) => {
    const text = line();
    // A launcher line that no longer matches comes back as '', and this reports it as not found
    // rather than as lacking a flag.
    expect(text).not.toBe('');
    for (const flag of NODE_FLAGS) expect(text).toContain(flag);
  });
});
