/*
 * Kills a localcloud server with SIGKILL while documents and files are being written, then starts
 * a second one on the same data directory and checks what survived. The writers record an attempt
 * before sending it and mark it acknowledged on a success status, so the two lists are the
 * reference for the checks after the restart. Those checks need the lists to be final, so they
 * come once the process has exited and the writers have returned.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startCli, type CliServer } from './helpers/cliProcess';
import { rawRequest, streamingUpload } from './helpers/rawHttp';
import { tempDir } from './helpers/testCloud';
import { waitFor } from './helpers/wait';

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * For a document the value is the data itself, for a file the SHA-256 of its bytes, so the uploads
 * need not be kept.
 */
interface Attempt<T> {
  key: string;
  value: T;
  acknowledged: boolean;
}

describe('a crash under load', () => {
  const dataDir = tempDir('localcloud-crash-');
  const servers: CliServer[] = [];
  afterAll(() => {
    // A child ended by a signal keeps exitCode null and has signalCode set, so both must be null
    // for it to count as still running.
    for (const s of servers)
      if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('loses no acknowledged write, leaves no partial object and restarts cleanly on the same data', async () => {
    const first = await startCli(dataDir);
    servers.push(first);
    const auth = { authorization: `Bearer ${first.serviceToken}` };
    const docs: Attempt<{ writer: number; i: number; payload: string }>[] = [];
    const files: Attempt<string>[] = [];
    let killed = false;

    // Writers keep going until a request fails, which happens once the process is gone.
    const docWriter = async (writer: number) => {
      for (let i = 0; !killed; i++) {
        const attempt = {
          key: `load/w${writer}-${i}`,
          value: { writer, i, payload: randomBytes(64).toString('hex') },
          acknowledged: false,
        };
        // Recorded before the request, because a write can be stored although its reply is lost;
        // without the entry the upper bound on stored documents could fail.
        docs.push(attempt);
        try {
          const res = await rawRequest(first.url, 'PUT', `/v1/docs/${attempt.key}`, {
            headers: { ...auth, 'content-type': 'application/json' },
            body: JSON.stringify({ data: attempt.value }),
          });
          if (res.status !== 200) throw new Error(`write refused: ${res.status} ${res.text}`);
          attempt.acknowledged = true;
        } catch {
          return;
        }
      }
    };
    const fileWriter = async (writer: number) => {
      for (let i = 0; !killed; i++) {
        const bytes = randomBytes(48 * 1024 + i);
        const attempt = { key: `renders/u${writer}-${i}.bin`, value: sha(bytes), acknowledged: false };
        files.push(attempt);
        try {
          const res = await rawRequest(first.url, 'PUT', `/v1/files/${attempt.key}`, {
            headers: { ...auth, 'content-type': 'application/octet-stream' },
            body: bytes,
          });
          if (res.status !== 201) throw new Error(`upload refused: ${res.status} ${res.text}`);
          attempt.acknowledged = true;
        } catch {
          return;
        }
      }
    };
    // A writer awaits the reply before its next write, so it leaves at most one unacknowledged
    // attempt: up to six documents and two files in all.
    const load = [...[0, 1, 2, 3, 4, 5].map(docWriter), ...[0, 1].map(fileWriter)];

    // One upload is surely in flight at the moment of the crash: half its body is on disk.
    const held = streamingUpload(first.url, '/v1/files/renders/held.bin', {
      ...auth,
      'content-type': 'application/octet-stream',
      'content-length': String(256 * 1024),
    });
    void held.response.catch(() => undefined);
    await held.write(randomBytes(128 * 1024));
    const uploadsDir = path.join(dataDir, 'uploads');
    // The load's own uploads finish (and their part files go) between the listing and the stat.
    await waitFor(() => {
      // A part file that has vanished counts as size 0. The load does not meet the limit of 131072
      // bytes by accident: its uploads are 49152 + i bytes, so that would take i = 81920.
      return fs
        .readdirSync(uploadsDir)
        .some(
          (n) => (fs.statSync(path.join(uploadsDir, n), { throwIfNoEntry: false })?.size ?? 0) >= 128 * 1024,
        );
    }, 'the held upload on disk');

    await waitFor(
      () =>
        docs.filter((d) => d.acknowledged).length >= 300 && files.filter((f) => f.acknowledged).length >= 10,
      'enough acknowledged writes',
      30_000,
    );
    first.child.kill('SIGKILL');
    killed = true;
    expect((await first.exited).signal).toBe('SIGKILL');
    held.abort();
    // The writers catch their own request errors, so a failed write does not reject here;
    // afterwards no attempt is added or changes its flag.
    await Promise.all(load);

    // What the dead process left behind: its lock and its partial upload.
    expect(fs.readFileSync(path.join(dataDir, 'server.pid'), 'utf8').trim()).toBe(String(first.child.pid));
    expect(fs.readdirSync(uploadsDir).length).toBeGreaterThan(0);

    const second = await startCli(dataDir);
    servers.push(second);
    // `auth` holds the first server's token and is reused below, so the token must survive the
    // restart.
    expect(second.serviceToken).toBe(first.serviceToken);
    expect(fs.readFileSync(path.join(dataDir, 'server.pid'), 'utf8').trim()).toBe(String(second.child.pid));
    expect(fs.readdirSync(uploadsDir)).toEqual([]);
    expect(second.output()).toMatch(/recovered the file store after an unclean stop/);

    const call = (method: string, route: string, body?: unknown) =>
      rawRequest(second.url, method, route, {
        headers: { ...auth, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    const stored = new Map<string, unknown>(
      (await call('POST', '/v1/query', { collection: 'load' })).json.docs.map(
        (d: { path: string; data: unknown }) => [d.path, d.data],
      ),
    );
    const acknowledgedDocs = docs.filter((d) => d.acknowledged);
    for (const d of acknowledgedDocs) expect(stored.get(d.key), d.key).toEqual(d.value);
    // A write cut off by the crash is either wholly there or not at all.
    for (const d of docs.filter((x) => !x.acknowledged && stored.has(x.key)))
      expect(stored.get(d.key)).toEqual(d.value);
    expect(stored.size).toBeGreaterThanOrEqual(acknowledgedDocs.length);
    // Unacknowledged writes may add to the count, up to the number tried: 300 acknowledged out of
    // 306 allows 300 to 306 documents.
    expect(stored.size).toBeLessThanOrEqual(docs.length);

    let present = 0;
    for (const f of files) {
      const res = await call('GET', `/v1/download/${f.key}`);
      if (f.acknowledged) expect(res.status, f.key).toBe(200);
      // Only an unacknowledged file gets here with a 404; it is absent as a whole, so it must not
      // count towards the blobs.
      if (res.status === 404) continue;
      expect(res.status).toBe(200);
      present++;
      expect(sha(res.bytes), f.key).toBe(f.value);
    }
    // This upload is not in `files`, so `present` does not include it.
    expect((await call('GET', '/v1/files/renders/held.bin')).status).toBe(404);
    // Every blob on disk belongs to a visible object: nothing orphaned, nothing partial.
    expect(fs.readdirSync(path.join(dataDir, 'objects'))).toHaveLength(present);

    // The recovered server takes writes as before, and stops cleanly.
    expect((await call('PUT', '/v1/docs/load/after', { data: { ok: true } })).status).toBe(200);
    second.child.kill('SIGTERM');
    // Code 0 without a signal means the process handled SIGTERM and exited by itself; unhandled,
    // it would be reported as signal 'SIGTERM'.
    expect(await second.exited).toEqual({ code: 0, signal: null });
    expect(fs.existsSync(path.join(dataDir, 'server.pid'))).toBe(false);
  }, 60_000);
});
