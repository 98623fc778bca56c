/*
 * Runs the server from the outside and checks what an operator relies on: what the log shows, how
 * shutdown goes, which addresses are bound and how settings resolve. The first test starts a child
 * process, gathers secrets as it uses them, stops the process with a signal and then searches the
 * complete output, so its steps depend on their order. The address tests probe two running servers
 * over plain TCP. The settings tests call the resolver directly with options and an environment
 * object, and need no server.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resolveSettings } from '../src/index';
import { startCli, type CliServer } from './helpers/cliProcess';
import { request, signIn } from './helpers/http';
import { SocketClient } from './helpers/socketClient';
import { startTestCloud, tempDir } from './helpers/testCloud';

/**
 * Four leading bytes of a JPEG and 256 bytes of filler, 260 in all. There is no picture to decode,
 * so the 201 expected for the upload can't depend on decoding one.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(256, 7)]);

describe('the command-line server', () => {
  const dataDir = tempDir('localcloud-op-');
  let server: CliServer | undefined;
  afterAll(() => {
    // After a pass the exit code is 0 and no signal is sent. A null code means a failed test may
    // have left the server running, and SIGKILL doesn't wait for its shutdown code.
    if (server && server.child.exitCode === null) server.child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('logs requests without tokens or secrets, and on SIGTERM closes its sockets and exits cleanly', async () => {
    // The most talkative level: whatever it prints must still hold no secret.
    server = await startCli(dataDir, { LOCALCLOUD_LOG_LEVEL: 'trace' });
    const { url, serviceToken } = server;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const user = await signIn(url);
    // The key is read back from the data directory, so the server must have written it by now.
    // Without trim, a trailing newline would become part of the searched text and could hide a
    // leak.
    const secrets = [
      serviceToken,
      user.token,
      fs.readFileSync(path.join(dataDir, 'download-key'), 'utf8').trim(),
    ];

    const upload = await request(url, 'PUT', `/v1/files/swaps/${randomUUID()}/me.jpg`, {
      token: user.token,
      body: JPEG,
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(upload.status).toBe(201);
    const downloadUrl = upload.body.object.downloadUrl as string;
    const downloadToken = new URL(downloadUrl).searchParams.get('token') as string;
    secrets.push(downloadToken);
    expect((await fetch(downloadUrl)).status).toBe(200);
    // Dropping the first character and adding one at the end keeps the length, so the refusal
    // isn't about length. Most of the real token is still in this URL, so refused requests need
    // redaction too.
    expect((await fetch(downloadUrl.replace(downloadToken, `${downloadToken.slice(1)}x`))).status).toBe(403);
    // The refused token contains the whole real one, so printing it on failure would trip the
    // search below.
    expect((await request(url, 'GET', '/v1/auth/me', { token: `${user.token}x` })).status).toBe(401);
    expect((await request(url, 'GET', '/v1/analytics/events', { token: serviceToken })).status).toBe(200);
    const ws = await SocketClient.signedIn(url, user.token);
    const refused = await SocketClient.connect(url);
    refused.send({ type: 'auth', token: serviceToken.replace(/.$/, '_') });
    // Waiting here makes sure this socket was closed for its bad token and not by the shutdown
    // that follows.
    await refused.closed();

    server.child.kill('SIGTERM');
    // The signed-in socket is still open when the signal arrives, so the shutdown has to close it.
    // 1001 is the WebSocket code for an endpoint going away.
    expect((await ws.closed()).code).toBe(1001);
    // A process killed by the signal itself would report a null code and SIGTERM; this result
    // means it handled the signal and ended on its own.
    expect(await server.exited).toEqual({ code: 0, signal: null });
    expect(fs.existsSync(path.join(dataDir, 'server.pid'))).toBe(false);
    // The log went through the redaction: the download URL is there, its token is not.
    const log = server.output();
    // Lines that don't start with a brace are dropped first, because JSON.parse would throw on
    // plain text.
    const requests = log
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { msg?: string; url?: string; status?: number })
      .filter((entry) => entry.msg === 'request');
    const downloads = requests.filter((r) => r.url?.startsWith('/v1/download/swaps/'));
    // The pattern is anchored at the end, so no remainder of the token may follow the mark.
    expect(downloads.map((r) => r.url)).toContainEqual(expect.stringMatching(/\?token=\[redacted\]$/));
    expect(downloads.map((r) => r.status)).toContain(403);
    for (const secret of secrets) {
      expect(log.includes(secret)).toBe(false);
      // Nor a large part of one.
      expect(log.includes(secret.slice(4, 24))).toBe(false);
    }
  });
});

/**
 * Gives the first IPv4 address that isn't loopback, or undefined on a machine without a network,
 * which skips the test below.
 */
function lanAddress(): string | undefined {
  return Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
}

/**
 * A failed connection resolves to false instead of rejecting, so callers can expect either answer.
 * There is no timeout here: a host that drops packets silently holds the promise until the system
 * gives up.
 */
function canConnect(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

describe('listening address', () => {
  // Worked out while tests are collected, since skipIf needs the value before any test runs.
  const lan = lanAddress();

  it.skipIf(!lan)('binds 127.0.0.1 by default and the LAN only when asked', async () => {
    const local = await startTestCloud();
    const open = await startTestCloud({ host: '0.0.0.0' });
    try {
      expect(local.host).toBe('127.0.0.1');
      expect(await canConnect('127.0.0.1', local.port)).toBe(true);
      expect(await canConnect(lan as string, local.port)).toBe(false);
      expect(await canConnect(lan as string, open.port)).toBe(true);
      // Binding all interfaces doesn't change the advertised URL, which names loopback and not
      // 0.0.0.0.
      expect(open.url).toBe(`http://127.0.0.1:${open.port}`);
    } finally {
      await Promise.all([local.stop(), open.stop()]);
    }
  });
});

describe('settings', () => {
  it.each([
    {
      what: 'defaults',
      options: {},
      env: {},
      expect: { port: 8787, host: '127.0.0.1', sync: 'full', selfieMaxBytes: 20 * 1024 * 1024 },
    },
    {
      what: 'environment variables',
      options: {},
      env: {
        LOCALCLOUD_PORT: '9000',
        LOCALCLOUD_HOST: '0.0.0.0',
        LOCALCLOUD_SYNC: 'normal',
        LOCALCLOUD_SELFIE_TYPES: 'image/png, image/jpeg',
      },
      expect: {
        port: 9000,
        host: '0.0.0.0',
        sync: 'normal',
        selfieContentTypes: ['image/png', 'image/jpeg'],
      },
    },
    {
      what: 'flags over environment variables',
      options: { port: 1234, host: '::1' },
      env: { LOCALCLOUD_PORT: '9000', LOCALCLOUD_HOST: '0.0.0.0' },
      expect: { port: 1234, host: '::1' },
    },
    {
      what: 'a public URL reduced to its origin',
      options: { publicUrl: 'http://192.168.1.5:8787/some/path' },
      env: {},
      expect: { publicUrl: 'http://192.168.1.5:8787' },
    },
  ])('resolves $what', ({ options, env, expect: expected }) => {
    // toMatchObject compares just the fields a row lists, so a row can leave the other settings
    // out. The row's own expect is renamed above to keep it from hiding the test function.
    expect(resolveSettings({ dataDir: 'd', ...options }, env)).toMatchObject(expected);
  });

  it.each([
    { env: { LOCALCLOUD_PORT: '70000' }, message: /LOCALCLOUD_PORT must be a whole number from 0 to 65535/ },
    { env: { LOCALCLOUD_SYNC: 'off' }, message: /LOCALCLOUD_SYNC must be "full" or "normal"/ },
    { env: { LOCALCLOUD_LOG_LEVEL: 'loud' }, message: /LOCALCLOUD_LOG_LEVEL must be one of/ },
    {
      env: { LOCALCLOUD_SELFIE_MAX_BYTES: '1.5' },
      message: /LOCALCLOUD_SELFIE_MAX_BYTES must be a whole number/,
    },
    { env: { LOCALCLOUD_PUBLIC_URL: 'ftp://host' }, message: /must be http\(s\)/ },
  ])('refuses $env', ({ env, message }) => {
    // The call is wrapped in a function because it throws synchronously, before toThrow could see
    // the error.
    expect(() => resolveSettings({ dataDir: 'd' }, env)).toThrow(message);
  });

  it('needs a data directory', () => {
    expect(() => resolveSettings({}, {})).toThrow(/data directory is required/);
  });
});
