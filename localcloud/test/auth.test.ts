/*
 * Follows tokens from anonymous sign-in through storage to revocation, and the service credential
 * across restarts. The first group shares one server. The restart tests run several servers in
 * turn on one data directory, closing each before the next starts, and delete the directory
 * themselves at the end. Most checks ask the server who a token belongs to and expect either its
 * identity or a 401.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signIn } from './helpers/http';
import { SocketClient } from './helpers/socketClient';
import { startTestCloud, tempDir, type TestCloud } from './helpers/testCloud';

/**
 * The usual probe for whether a token still works: it returns uid and kind for an accepted token
 * and 401 for a revoked or replaced one.
 */
const me = (url: string, token: string) => request(url, 'GET', '/v1/auth/me', { token });
/**
 * Masks off the file type bits that stat puts above the permissions: a regular file reported as
 * 0o100600 gives 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('anonymous sign-in and tokens', () => {
  let cloud: TestCloud;

  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud?.stop());

  it('gives each sign-in its own uid and a bearer token for it', async () => {
    const [a, b] = [await signIn(cloud.url), await signIn(cloud.url)];
    expect(a.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(a.token).toMatch(/^lct_[A-Za-z0-9_-]{43}$/);
    expect(b.uid).not.toBe(a.uid);
    expect((await me(cloud.url, a.token)).body).toEqual({ uid: a.uid, kind: 'user' });
    expect((await me(cloud.url, cloud.serviceToken)).body).toEqual({ uid: 'service', kind: 'service' });
  });

  it('stores tokens only as hashes: no file in the data directory holds one', async () => {
    const user = await signIn(cloud.url);
    // Uses the token once before looking at the files, so a copy written during use would be found
    // as well as one written at sign-in.
    expect((await me(cloud.url, user.token)).status).toBe(200);
    // The prefix also picks up the side files SQLite keeps next to the database, such as a
    // write-ahead log, where recent writes may still sit.
    const files = fs.readdirSync(cloud.dataDir).filter((n) => n.startsWith('localcloud.sqlite'));
    expect(files).toContain('localcloud.sqlite');
    const everything = Buffer.concat(files.map((n) => fs.readFileSync(path.join(cloud.dataDir, n))));
    expect(everything.includes(user.token)).toBe(false);
    // Finding the hash shows that the sign-in has reached these files. Without it, the absence of
    // the plain token could just mean that nothing was written yet.
    expect(everything.includes(createHash('sha256').update(user.token).digest('hex'))).toBe(true);
  });

  it('a client revokes its own token: requests and its live sockets stop, other sign-ins go on', async () => {
    const [a, b] = [await signIn(cloud.url), await signIn(cloud.url)];
    const live = await SocketClient.signedIn(cloud.url, a.token);
    const other = await SocketClient.signedIn(cloud.url, b.token);
    try {
      // An empty body names no uid, so the call applies to the caller's own sign-in.
      const res = await request(cloud.url, 'POST', '/v1/auth/revoke', { token: a.token, json: {} });
      expect(res.body).toEqual({ revoked: 1 });
      // The socket was already signed in, so the server has to close it itself; refusing later
      // requests would not stop data flowing to it.
      expect((await live.closed()).code).toBe(4401);
      const after = await me(cloud.url, a.token);
      expect(after.status).toBe(401);
      expect(after.body.error.message).toMatch(/revoked/);
      // Connects without signing in first, so that the refusal comes from the auth message. It
      // ends with the same close code as the revoked socket.
      const again = await SocketClient.connect(cloud.url);
      again.send({ type: 'auth', token: a.token });
      expect((await again.closed()).code).toBe(4401);
      expect((await me(cloud.url, b.token)).status).toBe(200);
      other.send({ type: 'watch', id: 'w', collection: 'recommended-videos' });
      expect((await other.next((m) => m.type === 'snapshot')).id).toBe('w');
    } finally {
      // Only this socket is still open here; the server has closed the other two.
      await other.close();
    }
  });

  it('the service revokes every token of a uid; a client may not', async () => {
    const [a, b] = [await signIn(cloud.url), await signIn(cloud.url)];
    const refused = await request(cloud.url, 'POST', '/v1/auth/revoke', {
      token: b.token,
      json: { uid: a.uid },
    });
    expect(refused.status).toBe(403);
    // The refused call must have had no effect, so the token it aimed at still works.
    expect((await me(cloud.url, a.token)).status).toBe(200);
    const res = await request(cloud.url, 'POST', '/v1/auth/revoke', {
      token: cloud.serviceToken,
      json: { uid: a.uid },
    });
    expect(res.body).toEqual({ revoked: 1 });
    expect((await me(cloud.url, a.token)).status).toBe(401);
    expect((await me(cloud.url, b.token)).status).toBe(200);
  });
});

describe('the service credential', () => {
  it('is generated at first start into the data directory, owner-only, and kept across restarts', async () => {
    // Made here and not by the helper, because the same directory must outlive three servers.
    const dataDir = tempDir();
    try {
      const first = await startTestCloud({ dataDir });
      const file = path.join(dataDir, 'service-credential.json');
      expect(first.serviceCredentialFile).toBe(file);
      expect(mode(file)).toBe(0o600);
      expect(mode(dataDir)).toBe(0o700);
      expect(mode(path.join(dataDir, 'download-key'))).toBe(0o600);
      expect(JSON.parse(fs.readFileSync(file, 'utf8')).token).toBe(first.serviceToken);
      const user = await signIn(first.url);
      // Closes the server but keeps the directory, so the next start finds the credential file and
      // the database.
      await first.close();

      const second = await startTestCloud({ dataDir });
      expect(second.serviceToken).toBe(first.serviceToken);
      expect((await me(second.url, second.serviceToken)).body.kind).toBe('service');
      // The client kept its token, so a restarted app keeps its uid.
      expect((await me(second.url, user.token)).body.uid).toBe(user.uid);
      await second.close();

      // A lost credential file is replaced by a new credential, and the old one stops working.
      fs.rmSync(file);
      const third = await startTestCloud({ dataDir });
      expect(third.serviceToken).not.toBe(first.serviceToken);
      // The new credential replaces the old one and does not stand beside it: a copy of the lost
      // file is of no use, even though the database was kept.
      expect((await me(third.url, first.serviceToken)).status).toBe(401);
      expect((await me(third.url, third.serviceToken)).status).toBe(200);
      await third.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('once the service revoked its own credential, the data directory starts with a new one', async () => {
    const dataDir = tempDir();
    try {
      const first = await startTestCloud({ dataDir });
      // 'service' is the uid reported for the service credential, so this call revokes the very
      // token it is made with.
      const revoked = await request(first.url, 'POST', '/v1/auth/revoke', {
        token: first.serviceToken,
        json: { uid: 'service' },
      });
      expect(revoked.status).toBe(200);
      expect((await me(first.url, first.serviceToken)).status).toBe(401);
      await first.close();

      const second = await startTestCloud({ dataDir });
      // The test does not delete the credential file, so a start cannot simply reuse what it finds
      // there: the token in it has been revoked.
      expect(second.serviceToken).not.toBe(first.serviceToken);
      expect((await me(second.url, second.serviceToken)).body.kind).toBe('service');
      expect((await me(second.url, first.serviceToken)).status).toBe(401);
      await second.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('differs between data directories and appears nowhere in the sources', async () => {
    // Without a dataDir option each server works on a directory of its own, so both generate a
    // credential.
    const [a, b] = [await startTestCloud(), await startTestCloud()];
    try {
      expect(a.serviceToken).not.toBe(b.serviceToken);
      expect((await me(a.url, b.serviceToken)).status).toBe(401);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
    const srcDir = path.resolve(__dirname, '../src');
    const sources = fs
      .readdirSync(srcDir, { recursive: true, encoding: 'utf8' })
      .filter((n) => n.endsWith('.ts'));
    // Guards against a wrong path: with an empty list the loop below would pass without checking
    // anything.
    expect(sources.length).toBeGreaterThan(10);
    for (const name of sources) {
      // Requires at least 20 characters after the prefix, so source code may mention the prefix
      // itself but not a full token. The file name is the assertion message, which shows where a
      // match was found.
      expect(fs.readFileSync(path.join(srcDir, name), 'utf8'), name).not.toMatch(/lct_[A-Za-z0-9_-]{20,}/);
    }
  });
});
