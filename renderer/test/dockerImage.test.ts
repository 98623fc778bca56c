// The renderer's container image builds and its entry runs, where a Docker engine is reachable.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The repository root, two levels up, is the build context; the Dockerfile's path is given
 * relative to it.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * This asks the engine for its version, so it also fails when the docker command exists but no
 * engine answers. Without the command there is no stderr, and the reason comes from engine.error.
 */
const engine = spawnSync('docker', ['info', '--format', '{{.ServerVersion}}'], { encoding: 'utf8' });
const noEngine =
  engine.status === 0
    ? undefined
    : `no Docker engine (${(engine.stderr || engine.error?.message || '').trim().split('\n')[0]})`;
if (noEngine) process.stdout.write(`renderer image test skipped: ${noEngine}\n`);

describe.skipIf(noEngine)('the renderer image', () => {
  it('builds from renderer/Dockerfile and runs the compiled service as a non-root user', () => {
    // A random tag keeps runs on one engine apart, so the rmi at the end removes just this run's
    // image.
    const tag = `zavreo-renderer-test:${randomBytes(4).toString('hex')}`;
    const build = spawnSync('docker', ['build', '-q', '-f', 'renderer/Dockerfile', '-t', tag, '.'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    // Checked before the status, so that a failed build shows Docker's own message.
    expect(build.stderr).toBe('');
    expect(build.status).toBe(0);
    try {
      const run = (...args: string[]) =>
        spawnSync('docker', ['run', '--rm', tag, ...args], { encoding: 'utf8' });
      expect(run('node', 'renderer/bin/renderer.mjs', 'help').stdout).toContain('renderer run');
      expect(run('id', '-u').stdout.trim()).not.toBe('0');
      expect(run('ffmpeg', '-version').status).toBe(0);
    } finally {
      spawnSync('docker', ['rmi', '-f', tag]);
    }
  }, 900_000);
});
