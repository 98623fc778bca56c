/*
 * Tests file upload and download over real HTTP against one server shared by the whole suite, with
 * small limits so that oversized bodies stay cheap. Results are checked from two sides: the
 * response a client gets, and the server's data directory, where `uploads` holds partial bodies
 * and `objects` the finished ones. Uploads that must be cut, held back or sent without a length go
 * through a streaming helper or a raw socket, the rest through ordinary requests. Each test uses
 * fresh random paths, so they can share the server without touching each other's objects.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signIn } from './helpers/http';
import { rawRequest, streamingUpload } from './helpers/rawHttp';
import { startTestCloud, type TestCloud } from './helpers/testCloud';
import { waitFor } from './helpers/wait';

const KIB = 1024;
const SELFIE_LIMIT = 64 * KIB;
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Only the leading signature is real and the rest is random, which suffices for type sniffing but
 * is no decodable picture. The size must be at least the signature's 8 bytes, since randomBytes
 * rejects a negative length.
 */
const png = (size: number) => Buffer.concat([PNG_MAGIC, randomBytes(size - PNG_MAGIC.length)]);
const jpeg = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size - 4)]);
/**
 * A new UUID per call gives each caller its own path; a test that needs the same object twice has
 * to keep the result.
 */
const selfiePath = (name = 'me.jpg') => `swaps/${randomUUID()}/${name}`;

describe('files', () => {
  let cloud: TestCloud;
  let alice: { uid: string; token: string };
  // A function and not a constant, because `cloud` is assigned only in beforeAll, after this line
  // has run.
  const uploadsDir = () => path.join(cloud.dataDir, 'uploads');
  // Sorted, so that listings taken before and after an upload can be compared directly.
  const blobs = () => fs.readdirSync(path.join(cloud.dataDir, 'objects')).sort();
  const upload = (
    objectPath: string,
    body: Buffer,
    token: string,
    contentType = 'application/octet-stream',
  ) =>
    request(cloud.url, 'PUT', `/v1/files/${objectPath}`, {
      token,
      body,
      headers: { 'content-type': contentType },
    });

  beforeAll(async () => {
    // Two separate limits: 65536 bytes for selfies and 4194304 bytes (4 MiB) for uploads in
    // general, which the service test further down reaches.
    cloud = await startTestCloud({ selfieMaxBytes: SELFIE_LIMIT, maxUploadBytes: 4 * 1024 * KIB });
    alice = await signIn(cloud.url);
  });
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(() => cloud?.stop());

  it('stores an upload and serves it back at its download URL with the sniffed content type', async () => {
    const bytes = png(10 * KIB);
    const objectPath = selfiePath('face.png');
    // Declared as a generic binary, as a picker often does: the bytes decide the type.
    const res = await upload(objectPath, bytes, alice.token);
    expect(res.status).toBe(201);
    expect(res.body.object).toMatchObject({ path: objectPath, size: bytes.length, contentType: 'image/png' });
    const url = new URL(res.body.object.downloadUrl);
    expect(url.origin).toBe(cloud.url);
    // The token is 43 characters long and uses only characters that need no escaping in a URL.
    expect(url.searchParams.get('token')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const down = await fetch(url);
    expect(down.status).toBe(200);
    expect(down.headers.get('content-type')).toBe('image/png');
    expect(down.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await down.arrayBuffer()).equals(bytes)).toBe(true);
    // Reading the metadata must return the URL issued at upload, not create a new one, or links
    // already handed out would differ from it.
    const meta = await request(cloud.url, 'GET', `/v1/files/${objectPath}`, { token: alice.token });
    expect(meta.body.object.downloadUrl).toBe(res.body.object.downloadUrl);
  });

  it('a rendered video stored by the service is served as video/mp4', async () => {
    const objectPath = `renders/${randomUUID()}.mp4`;
    // The bytes are random and the declared type is the generic default, so the .mp4 ending of the
    // path is the only hint of the type.
    const res = await upload(objectPath, randomBytes(3000), cloud.serviceToken);
    expect(res.status).toBe(201);
    const down = await fetch(res.body.object.downloadUrl);
    expect(down.headers.get('content-type')).toBe('video/mp4');
    expect(down.headers.get('content-length')).toBe('3000');
  });

  it('reads the body as it arrives into a temporary file, renamed into place only when complete', async () => {
    const bytes = jpeg(40 * KIB);
    const objectPath = selfiePath();
    const blobsBefore = blobs();
    const up = streamingUpload(cloud.url, `/v1/files/${objectPath}`, {
      authorization: `Bearer ${alice.token}`,
      'content-type': 'image/jpeg',
      'content-length': String(bytes.length),
    });
    // Sends 16384 of the declared 40960 bytes and then pauses, leaving the upload open while the
    // disk is inspected.
    await up.write(bytes.subarray(0, 16 * KIB));
    // The server takes bytes as they come (what an XHR upload's progress events report) ...
    const part = await waitFor(() => {
      // Returns the file name once enough bytes have arrived, so the same file can be checked for
      // removal after the upload completes.
      const name = fs.readdirSync(uploadsDir()).find((n) => n.endsWith('.part'));
      return name && fs.statSync(path.join(uploadsDir(), name)).size >= 16 * KIB ? name : undefined;
    }, 'the partial upload on disk');
    // ... but nothing of it is visible until the last byte is in.
    expect((await request(cloud.url, 'GET', `/v1/files/${objectPath}`, { token: alice.token })).status).toBe(
      404,
    );
    // Taken while the upload is still open: the partial body may be in `uploads`, but no new entry
    // may appear in `objects`.
    expect(blobs()).toEqual(blobsBefore);
    await up.write(bytes.subarray(16 * KIB));
    const res = await up.finish();
    expect(res.status).toBe(201);
    expect(fs.existsSync(path.join(uploadsDir(), part))).toBe(false);
    // Blobs from earlier tests are still there, so the new one is found by difference. It has to
    // be exactly one file, holding both parts joined in order.
    const added = blobs().filter((b) => !blobsBefore.includes(b));
    expect(added).toHaveLength(1);
    expect(fs.readFileSync(path.join(cloud.dataDir, 'objects', added[0] as string)).equals(bytes)).toBe(true);
  });

  it('an upload cut off mid-body leaves no object and no temporary file', async () => {
    const objectPath = selfiePath();
    const blobsBefore = blobs();
    const up = streamingUpload(cloud.url, `/v1/files/${objectPath}`, {
      authorization: `Bearer ${alice.token}`,
      'content-type': 'image/jpeg',
      'content-length': String(40 * KIB),
    });
    await up.write(jpeg(8 * KIB));
    // Waiting for the file first matters: if the connection were cut before anything reached the
    // disk, the check for removal would pass without testing it.
    await waitFor(() => fs.readdirSync(uploadsDir()).length > 0 || undefined, 'the partial upload on disk');
    up.abort();
    // The server notices the broken connection in its own time, so the removal is polled for and
    // not expected at once.
    await waitFor(() => fs.readdirSync(uploadsDir()).length === 0, 'the partial upload to be removed');
    expect(blobs()).toEqual(blobsBefore);
    expect((await request(cloud.url, 'GET', `/v1/files/${objectPath}`, { token: alice.token })).status).toBe(
      404,
    );
  });

  it.each([
    { what: 'over the size limit', first: jpeg(16 * KIB), status: 413 },
    { what: 'not an image', first: Buffer.from('%PDF-1.4 '.repeat(2000)), status: 415 },
  ])(
    'a chunked upload refused mid-body ($what) ends its kept-alive connection',
    async ({ first, status }) => {
      // A raw socket gives the test control over the framing, so it can leave a chunked body
      // without its end, which an ordinary client would complete.
      const socket = net.connect(Number(new URL(cloud.url).port), '127.0.0.1');
      let text = '';
      // Latin-1 maps each byte to one character, so arbitrary bytes pass through strings unchanged
      // in both directions.
      socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
      // Listening starts before anything is sent, so a fast refusal cannot close the socket
      // unnoticed.
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      // A chunk is its length in hexadecimal, a line break, the data and another line break. For
      // 16 KiB the length line reads "4000".
      const chunk = (b: Buffer) =>
        socket.write(`${b.length.toString(16)}\r\n${b.toString('latin1')}\r\n`, 'latin1');
      socket.write(
        `PUT /v1/files/${selfiePath()} HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n` +
          `Authorization: Bearer ${alice.token}\r\nContent-Type: application/octet-stream\r\n` +
          'Transfer-Encoding: chunked\r\n\r\n',
      );
      // The first chunk settles the non-image case by its content. In the other case it is a valid
      // 16 KiB start, and the six chunks that follow bring the total to 112 KiB, past the 64 KiB
      // limit.
      chunk(first);
      // More than the limit, and never the closing chunk: the body stays unread.
      for (let i = 0; i < 6; i++) chunk(randomBytes(16 * KIB));
      // The test never closes the socket itself, so a server that kept the connection alive would
      // leave this waiting until the test times out.
      await closed;
      expect(text).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(text.toLowerCase()).toContain('connection: close');
    },
  );

  it('accepts the browser preflight an XHR upload with progress listeners sends', async () => {
    const origin = 'http://localhost:8081';
    // Like a browser's own preflight, the request carries no Authorization header, so it has to be
    // answered without a sign-in.
    const pre = await rawRequest(cloud.url, 'OPTIONS', `/v1/files/${selfiePath()}`, {
      headers: {
        origin,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(origin);
    expect(pre.headers['access-control-allow-methods']).toContain('PUT');
    expect(pre.headers['access-control-allow-headers']).toMatch(/authorization.*content-type/);
    // The preflight alone is not enough: the browser also needs the allow-origin header on the
    // actual upload before it lets the page read the answer.
    const put = await request(cloud.url, 'PUT', `/v1/files/${selfiePath()}`, {
      token: alice.token,
      body: jpeg(KIB),
      headers: { origin, 'content-type': 'image/jpeg' },
    });
    expect(put.status).toBe(201);
    expect(put.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('marks every download as varying with the Origin, with or without one', async () => {
    // Hides the imported node:path module within this test, so path.join is not available here.
    const path = selfiePath();
    const put = await request(cloud.url, 'PUT', `/v1/files/${path}`, {
      token: alice.token,
      body: jpeg(KIB),
      headers: { 'content-type': 'image/jpeg' },
    });
    const { downloadUrl } = (put.body as { object: { downloadUrl: string } }).object;
    // A video element asks without an Origin; a later fetch of the same URL asks with one.
    const plain = await fetch(downloadUrl);
    const crossOrigin = await fetch(downloadUrl, { headers: { origin: 'http://localhost:8081' } });
    // Vary tells a cache to keep the two answers apart. Without it on the plain answer, that copy,
    // which has no allow-origin header, could be reused for the cross-origin fetch and be blocked
    // by the browser.
    for (const res of [plain, crossOrigin]) {
      expect(res.status).toBe(200);
      expect(res.headers.get('vary')).toMatch(/Origin/);
    }
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
    expect(crossOrigin.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });

  // One rejected upload and its expected answer; the status, the error code and the message are
  // checked separately.
  interface Refusal {
    what: string;
    body: Buffer;
    contentType: string;
    /** Send without a length, so the limit can only be found while reading. */
    chunked?: boolean;
    status: number;
    code: string;
    message: RegExp;
  }

  // The oversized bodies are 65537 bytes, a single byte over the limit, so these rows also pin
  // down the boundary. The two type rows differ in what gives the upload away: in one the declared
  // type, in the other the content behind an acceptable declaration.
  const refusals: Refusal[] = [
    {
      what: 'a selfie over the size limit (declared length)',
      body: jpeg(SELFIE_LIMIT + 1),
      contentType: 'image/jpeg',
      status: 413,
      code: 'payload-too-large',
      message: /65536 bytes/,
    },
    {
      what: 'a selfie over the size limit (chunked, no length)',
      body: jpeg(SELFIE_LIMIT + 1),
      contentType: 'image/jpeg',
      chunked: true,
      status: 413,
      code: 'payload-too-large',
      message: /65536 bytes/,
    },
    {
      what: 'a declared type that is not an image',
      body: jpeg(KIB),
      contentType: 'text/plain',
      status: 415,
      code: 'unsupported-media-type',
      message: /must be images/,
    },
    {
      what: 'bytes that are not an image, declared as one',
      body: Buffer.from('just some text, not a picture at all'),
      contentType: 'image/jpeg',
      status: 415,
      code: 'unsupported-media-type',
      message: /not an image/,
    },
    {
      what: 'an empty upload',
      body: Buffer.alloc(0),
      contentType: 'image/jpeg',
      status: 400,
      code: 'invalid-argument',
      message: /empty/,
    },
  ];

  it.each(refusals)('refuses $what with $status', async (c) => {
    const objectPath = selfiePath();
    const blobsBefore = blobs();
    const headers: Record<string, string> = {
      authorization: `Bearer ${alice.token}`,
      'content-type': c.contentType,
    };
    // Without this header Node sends the body in chunks, and the server learns the size only by
    // counting.
    if (!c.chunked) headers['content-length'] = String(c.body.length);
    const up = streamingUpload(cloud.url, `/v1/files/${objectPath}`, headers);
    // The server may answer (and close) before the whole body is out; the answer is what counts.
    await up.write(c.body).catch(() => undefined);
    const res = await up.finish();
    expect(res.status).toBe(c.status);
    expect(res.json.error.code).toBe(c.code);
    expect(res.json.error.message).toMatch(c.message);
    // The answer can arrive before the temporary file is gone, so its removal is waited for.
    await waitFor(() => fs.readdirSync(uploadsDir()).length === 0, 'no partial upload left');
    expect(blobs()).toEqual(blobsBefore);
    expect((await request(cloud.url, 'GET', `/v1/files/${objectPath}`, { token: alice.token })).status).toBe(
      404,
    );
  });

  it('the service is held to its own, larger limit and not to the selfie types', async () => {
    // At 131072 bytes this is twice the selfie limit and not an image, so it would be refused
    // twice over as a selfie.
    const res = await upload(
      `renders/${randomUUID()}.mp4`,
      randomBytes(SELFIE_LIMIT * 2),
      cloud.serviceToken,
      'video/mp4',
    );
    expect(res.status).toBe(201);
    // One byte above the 4 MiB set for this server, which shows that the service has a limit too.
    const over = await upload(
      `renders/${randomUUID()}.mp4`,
      randomBytes(4 * 1024 * KIB + 1),
      cloud.serviceToken,
      'video/mp4',
    );
    expect(over.status).toBe(413);
  });

  it('limits and accepted types come from the settings', async () => {
    // A second server with its own settings, so the shared one and its limits stay as they are for
    // the other tests.
    const strict = await startTestCloud({ selfieMaxBytes: 2 * KIB, selfieContentTypes: ['image/jpeg'] });
    try {
      const bob = await signIn(strict.url);
      const put = (body: Buffer, type: string) =>
        request(strict.url, 'PUT', `/v1/files/${selfiePath()}`, {
          token: bob.token,
          body,
          headers: { 'content-type': type },
        });
      // The limit is inclusive: 2048 bytes pass and 2049 do not.
      expect((await put(jpeg(2 * KIB), 'image/jpeg')).status).toBe(201);
      expect((await put(jpeg(2 * KIB + 1), 'image/jpeg')).status).toBe(413);
      // The size is fine and the declared type is generic, so the refusal can only come from the
      // sniffed image/png, which is missing from this server's list.
      const pngRes = await put(png(KIB), 'application/octet-stream');
      expect(pngRes.status).toBe(415);
      expect(pngRes.body.error.message).toMatch(/image\/png are not accepted/);
    } finally {
      // Runs when an expectation fails as well, so the extra server does not outlive the test.
      await strict.stop();
    }
  });

  describe('download URLs and byte ranges', () => {
    // Valid positions run from 0 to 999. The range tables below are worked out from this number.
    const SIZE = 1000;
    const bytes = randomBytes(SIZE);
    let url: URL;

    let etag: string;
    let lastModified: string;

    beforeAll(async () => {
      const res = await upload(`renders/${randomUUID()}.mp4`, bytes, cloud.serviceToken, 'video/mp4');
      url = new URL(res.body.object.downloadUrl);
      const head = await fetch(url, { method: 'HEAD' });
      // Stored without its quotes; the If-Range case puts them back, since they are part of the
      // header's syntax.
      etag = (head.headers.get('etag') ?? '').replaceAll('"', '');
      lastModified = head.headers.get('last-modified') ?? '';
    });

    // Works on a copy, so the shared `url` keeps its valid token. Null removes the parameter,
    // while an empty string leaves it present but empty.
    const withToken = (token: string | null) => {
      const u = new URL(url);
      if (token === null) u.searchParams.delete('token');
      else u.searchParams.set('token', token);
      return u;
    };

    // The first token has the right length, so it has to fail on its content. An empty token
    // counts as a wrong one and gives 403; only a missing parameter without a sign-in gives 401.
    it.each([
      { what: 'a wrong token', token: 'A'.repeat(43), status: 403, code: 'permission-denied' },
      { what: 'a token of another length', token: 'short', status: 403, code: 'permission-denied' },
      { what: 'an empty token', token: '', status: 403, code: 'permission-denied' },
      { what: 'no token and no sign-in', token: null, status: 401, code: 'unauthenticated' },
    ])('refuses $what', async ({ token, status, code }) => {
      const res = await fetch(withToken(token));
      expect(res.status).toBe(status);
      expect(((await res.json()) as { error: { code: string } }).error.code).toBe(code);
    });

    it('serves a bearer token that may read the object without the URL token, and no other', async () => {
      const res = await fetch(withToken(null), {
        headers: { authorization: `Bearer ${cloud.serviceToken}` },
      });
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
      // Not under any user's renders: no client may read it that way.
      const client = await fetch(withToken(null), { headers: { authorization: `Bearer ${alice.token}` } });
      expect(client.status).toBe(403);
    });

    // The validators are functions because this table is built while tests are being collected,
    // before beforeAll has filled `etag` and `lastModified`.
    it.each([
      { what: 'its current ETag', validator: () => `"${etag}"`, status: 206 },
      { what: 'its last-modified date', validator: () => lastModified, status: 206 },
      { what: 'a stale ETag', validator: () => '"some-older-version"', status: 200 },
      { what: 'a stale date', validator: () => new Date(0).toUTCString(), status: 200 },
    ])('serves a range under If-Range with $what as $status', async ({ validator, status }) => {
      // A matching validator gives the 10 requested bytes. With a stale one the client's earlier
      // part belongs to other content, so all 1000 bytes are sent and not a piece that would not
      // fit.
      const res = await fetch(url, { headers: { range: 'bytes=0-9', 'if-range': validator() } });
      expect(res.status).toBe(status);
      expect((await res.arrayBuffer()).byteLength).toBe(status === 206 ? 10 : SIZE);
    });

    it('tells the browser never to sniff what it serves', async () => {
      const res = await fetch(url);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      // Checked on a JSON answer too, so the header is not limited to downloads.
      const json = await request(cloud.url, 'GET', '/health');
      expect(json.headers.get('x-content-type-options')).toBe('nosniff');
    });

    it('replacing an object retires its old URL', async () => {
      const objectPath = `renders/${randomUUID()}.mp4`;
      const first = await upload(objectPath, randomBytes(100), cloud.serviceToken);
      const second = await upload(objectPath, randomBytes(100), cloud.serviceToken);
      expect(second.body.object.downloadUrl).not.toBe(first.body.object.downloadUrl);
      // The path still exists, so the old URL fails with 403 because its token no longer matches,
      // not with 404.
      expect((await fetch(first.body.object.downloadUrl)).status).toBe(403);
      expect((await fetch(second.body.object.downloadUrl)).status).toBe(200);
    });

    // Range ends are inclusive but slice ends are not, so bytes=0-9 pairs with [0, 10]. A suffix
    // counts from the end: -25 starts at 1000 - 25 = 975, and -5000 is cut to the whole file. An
    // end past the file is cut to 999, while a start at 1000 lies beyond the last byte and gives
    // 416.
    it.each([
      { range: 'bytes=0-9', status: 206, contentRange: `bytes 0-9/${SIZE}`, slice: [0, 10] },
      { range: 'bytes=100-199', status: 206, contentRange: `bytes 100-199/${SIZE}`, slice: [100, 200] },
      { range: 'bytes=990-', status: 206, contentRange: `bytes 990-999/${SIZE}`, slice: [990, SIZE] },
      { range: 'bytes=-25', status: 206, contentRange: `bytes 975-999/${SIZE}`, slice: [975, SIZE] },
      { range: 'bytes=-5000', status: 206, contentRange: `bytes 0-999/${SIZE}`, slice: [0, SIZE] },
      { range: 'bytes=500-99999', status: 206, contentRange: `bytes 500-999/${SIZE}`, slice: [500, SIZE] },
      { range: 'bytes=999-999', status: 206, contentRange: `bytes 999-999/${SIZE}`, slice: [999, SIZE] },
      { range: `bytes=${SIZE}-`, status: 416, contentRange: `bytes */${SIZE}` },
      { range: 'bytes=50-10', status: 416, contentRange: `bytes */${SIZE}` },
      { range: 'bytes=-0', status: 416, contentRange: `bytes */${SIZE}` },
      // Forms a player does not send: answered with the whole body, as HTTP allows.
      { range: 'bytes=0-1,5-6', status: 200, contentRange: null, slice: [0, SIZE] },
      { range: 'items=0-1', status: 200, contentRange: null, slice: [0, SIZE] },
    ])('Range $range -> $status', async ({ range, status, contentRange, slice }) => {
      const res = await fetch(url, { headers: { range } });
      expect(res.status).toBe(status);
      expect(res.headers.get('content-range')).toBe(contentRange);
      const body = Buffer.from(await res.arrayBuffer());
      // Rows without a slice are the 416 cases, whose body is a JSON error and not file content.
      if (slice) {
        expect(body.equals(bytes.subarray(slice[0], slice[1]))).toBe(true);
        expect(res.headers.get('content-length')).toBe(String(body.length));
        expect(res.headers.get('content-type')).toBe('video/mp4');
      } else {
        expect(JSON.parse(body.toString()).error.code).toBe('range-not-satisfiable');
      }
    });

    it('HEAD reports the size and range support without a body', async () => {
      // The path and query are passed separately from the host, and the query has to be included
      // because it carries the token.
      const res = await rawRequest(cloud.url, 'HEAD', url.pathname + url.search, {
        headers: { range: 'bytes=0-99' },
      });
      expect(res.status).toBe(206);
      // Positions 0 to 99 make 100 bytes: the length a GET would send, although no body follows.
      expect(res.headers['content-length']).toBe('100');
      expect(res.headers['content-range']).toBe(`bytes 0-99/${SIZE}`);
      expect(res.text).toBe('');
    });
  });
});
