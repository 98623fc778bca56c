// `npm start` as a service manager runs it: signalled by its own process id, it must end every
// part it started and free its ports; with a port taken it must not start at all.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { busyPorts } from '../../../scripts/lib/busyPorts.js';
import { freePort } from '../../../scripts/lib/freePort.js';
import { assertWebBuild, webBuildDir } from '../../src/webBuild.js';

const root = join(import.meta.dirname, '..', '..', '..');

/**
 * One launch of `npm start`. The `output` function returns the text gathered so far, so later
 * calls see more, and `exited` resolves with null when a signal ended npm.
 */
interface Started {
  npm: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  ports: { cloud: number; web: number };
  dataDir: string;
}

/**
 * Launches not yet cleaned up; `afterEach` empties the list, so a test that throws halfway still
 * has its processes and data directory removed.
 */
const running: Started[] = [];

/**
 * Picks two free ports unless the caller passes its own, which is how a test forces a clash. It
 * resolves once npm is spawned, not once the parts are up, so callers must wait for those
 * themselves.
 */
async function npmStart(ports?: { cloud: number; web: number }): Promise<Started> {
  assertWebBuild();
  const chosen = ports ?? { cloud: await freePort(), web: await freePort() };
  const dataDir = await mkdtemp(join(tmpdir(), 'zavreo-npm-start-'));
  // A group of its own, so that every process it starts can be listed afterwards.
  const npm = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      LOCALCLOUD_PORT: String(chosen.cloud),
      WEB_PORT: String(chosen.web),
      ZAVREO_DATA: dataDir,
      ZAVREO_WEB_DIR: webBuildDir,
    },
  });
  let output = '';
  npm.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Registered right after the spawn, so an early exit is kept in the promise even if a test
  // awaits it much later.
  const exited = new Promise<number | null>((resolve) => npm.on('exit', (code) => resolve(code)));
  const started = { npm, output: () => output, exited, ports: chosen, dataDir };
  running.push(started);
  return started;
}

/** The processes left in the group `npm start` led. */
function groupOf(started: Started): number[] {
  // Because npm was spawned detached, its pid also identifies its group and session, and members
  // can be found by it after npm itself has gone. The trailing newline yields an empty string,
  // which becomes 0 and is filtered out.
  const listed = spawnSync('ps', ['-o', 'pid=', '-g', String(started.npm.pid)], { encoding: 'utf8' });
  return listed.stdout
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter((pid) => pid > 0);
}

/** The JSON log lines printed so far. */
function linesOf(started: Started): { msg?: string }[] {
  return started
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { msg?: string });
}

/**
 * Checks at once and then every 200 ms, for about a minute; the error carries the launch's output,
 * as the condition alone would not show why it failed.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, started: Started): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen:\n${started.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * A refused connection makes `fetch` throw, so a part that is not up yet counts as false instead
 * of failing the test.
 */
async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

afterEach(async () => {
  for (const started of running.splice(0)) {
    // Only if the test failed: whatever it left behind goes.
    for (const pid of groupOf(started)) spawnSync('kill', ['-KILL', String(pid)]);
    await rm(started.dataDir, { recursive: true, force: true });
  }
});

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stopped with %s to its own process id leaves no process and no busy port',
    async (signal) => {
      const started = await npmStart();
      const { cloud, web } = started.ports;
      await until('the local cloud answering', () => answers(`http://127.0.0.1:${cloud}/health`), started);
      await until('the web app answering', () => answers(`http://127.0.0.1:${web}/`), started);
      // The renderer's readiness is read from its log line. Waiting for all three parts means the
      // signal reaches a complete system, not one still starting.
      await until(
        'the rendering service starting',
        () => linesOf(started).some((line) => line.msg === 'renderer ready'),
        started,
      );
      expect(groupOf(started).length).toBeGreaterThanOrEqual(4); // npm, bootstrap, start script, cloud, renderer

      // The signal goes to npm's pid alone, not to the group, so the other processes end only if
      // the shutdown is passed on to them.
      process.kill(started.npm.pid!, signal);
      // npm's own exit does not prove that its descendants have ended, so the group is polled
      // afterwards.
      await started.exited;
      await until('every part ending', () => groupOf(started).length === 0, started);

      expect(groupOf(started)).toEqual([]);
      expect(
        await busyPorts([
          { name: 'cloud', port: cloud, host: '127.0.0.1' },
          { name: 'web', port: web, host: '127.0.0.1' },
        ]),
      ).toEqual([]);
    },
    120_000,
  );

  it('refuses to start while its port is taken, naming the port', async () => {
    // Listening on port 0 lets the system choose a free port, which then stays occupied for the
    // whole test.
    const holder: Server = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const web = (holder.address() as { port: number }).port;
    try {
      const started = await npmStart({ cloud: await freePort(), web });
      const code = await started.exited;

      expect(code).not.toBe(0);
      expect(started.output()).toContain(String(web));
      // The cloud's own port was free, so this shows that a clash on the web port alone leaves no
      // cloud running either.
      expect(await answers(`http://127.0.0.1:${started.ports.cloud}/health`)).toBe(false);
      expect(groupOf(started)).toEqual([]);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });
});
