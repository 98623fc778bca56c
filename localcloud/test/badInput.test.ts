/*
 * Sends malformed, misplaced or unauthorised input to one running test cloud and checks that it is
 * refused with the expected error. Three tables feed three ways in: HTTP requests through
 * rawRequest, hand-written bytes over a plain TCP socket, and messages over a WebSocket. The HTTP
 * table also compares the data state before and after each request, so a refusal that still wrote
 * something fails. The tests share the cloud started in beforeAll and its one seeded document,
 * things/existing; the socket tests count on that collection holding nothing else.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signIn } from './helpers/http';
import { dataState } from './helpers/dataState';
import { rawRequest } from './helpers/rawHttp';
import { SocketClient } from './helpers/socketClient';
import { startTestCloud, type TestCloud } from './helpers/testCloud';

/**
 * Goes to the server as its limit and sizes the oversize case: 4096 characters wrapped in
 * {"data":{"big":"..."}} make a body of 4115 bytes, 19 too many. The message that case expects
 * spells out 4096, so both must change together.
 */
const MAX_JSON = 4096;

/**
 * The two token kinds are names, not values, because the table is built when the module loads and
 * the tokens exist only after beforeAll has run. The object form is sent as the header unchanged.
 */
type Auth = 'service' | 'user' | 'none' | { header: string };

/**
 * One request and the refusal it must get. `raw` wins over `json` if a row has both, and a row
 * with neither sends no body.
 */
interface BadInput {
  what: string;
  method: string;
  /** Sent exactly as written, not normalised. */
  path: string;
  /**
   * Leaving this out means the same as 'none': no authorization header is sent.
   */
  auth?: Auth;
  /** A JSON value to send, or raw text with its content type. */
  json?: unknown;
  /**
   * Carries what JSON.stringify cannot produce, such as a body that breaks off halfway, and picks
   * the content type freely.
   */
  raw?: { text: string; type: string };
  status: number;
  code: string;
  /**
   * Matched anywhere in the message, so a distinctive fragment is enough.
   */
  message: RegExp;
}

/**
 * Wraps the number 1 in that many maps: deep(2) gives {d: {d: 1}}. The count must be a whole
 * number of 0 or more, or the recursion never reaches its end.
 */
const deep = (levels: number): unknown => (levels === 0 ? 1 : { d: deep(levels - 1) });
/**
 * The request half of a row, spread in before the row's own fields, so a later field replaces one
 * from here; the authorization cases swap `auth` that way. The path is inserted without encoding,
 * which lets "%2e%2e" and ".." reach the server as typed. `as const` keeps `auth` from widening to
 * string, which would not fit Auth.
 */
const put = (path: string, data: unknown) => ({
  method: 'PUT',
  path: `/v1/docs/${path}`,
  auth: 'service' as const,
  json: { data },
});
/**
 * Takes the whole body, so a row can put a precondition beside `data` or malform it. The target is
 * the seeded document, which rules out a missing document as the reason for a refusal.
 */
const patch = (body: unknown) => ({
  method: 'PATCH',
  path: '/v1/docs/things/existing',
  auth: 'service' as const,
  json: body,
});
/**
 * Also takes the whole body, because several rows malform the collection or the limit rather than
 * the filter.
 */
const query = (body: unknown) => ({
  method: 'POST',
  path: '/v1/query',
  auth: 'service' as const,
  json: body,
});
/**
 * A leading slash in `path` survives: '/etc/passwd' becomes /v1/files//etc/passwd, which is how
 * the absolute path case reaches the route. The body and content type stay the same, leaving the
 * path as the thing under test.
 */
const fileAt = (path: string) => ({
  method: 'PUT',
  path: `/v1/files/${path}`,
  auth: 'service' as const,
  raw: { text: 'bytes', type: 'video/mp4' },
});
/**
 * The expected half of a row. Spread after the request half, it fills the three fields BadInput
 * requires.
 */
const bad = (status: number, code: string, message: RegExp) => ({ status, code, message });
const invalidArg = (message: RegExp) => bad(400, 'invalid-argument', message);

/**
 * Some bodies must be raw text because JavaScript would change them first: a `__proto__` key in an
 * object literal sets the prototype and JSON.stringify then drops it, and 1e999 becomes Infinity,
 * which is written as null. Sizes are chosen to pass one limit clearly: 'a/b' repeated 1667 times
 * is 5001 characters with 1667 slashes, so 1668 segments plus "things", against a limit of 16.
 * "%252e" decodes once to "%2e", so that row expects a complaint about the "%" itself.
 */
const cases: BadInput[] = [
  // The body itself
  {
    what: 'malformed JSON',
    method: 'PUT',
    path: '/v1/docs/things/a',
    auth: 'service',
    raw: { text: '{"data": {"a": ', type: 'application/json' },
    ...invalidArg(/malformed request/),
  },
  {
    what: 'an empty JSON body',
    method: 'PUT',
    path: '/v1/docs/things/a',
    auth: 'service',
    raw: { text: '', type: 'application/json' },
    ...invalidArg(/empty/),
  },
  {
    what: 'a JSON array as the body',
    method: 'PUT',
    path: '/v1/docs/things/a',
    auth: 'service',
    json: [1, 2],
    ...invalidArg(/JSON object/),
  },
  {
    what: 'JSON null as the body',
    method: 'PUT',
    path: '/v1/docs/things/a',
    auth: 'service',
    json: null,
    ...invalidArg(/JSON object/),
  },
  {
    what: 'a body without "data"',
    method: 'PUT',
    path: '/v1/docs/things/a',
    auth: 'service',
    json: { fields: {} },
    ...invalidArg(/"data" must be/),
  },
  {
    what: 'a form body',
    method: 'PUT',
    path: '/v1/docs/things/a',
    auth: 'service',
    raw: { text: 'data=1', type: 'application/x-www-form-urlencoded' },
    ...bad(415, 'unsupported-media-type', /Content-Type: application\/json/),
  },
  {
    what: 'a prototype key',
    method: 'PUT',
    path: '/v1/docs/things/a',
    auth: 'service',
    raw: { text: '{"data":{"__proto__":{"admin":true}}}', type: 'application/json' },
    ...invalidArg(/malformed request/),
  },
  {
    what: 'a body over the JSON limit',
    ...put('things/a', { big: 'x'.repeat(MAX_JSON) }),
    ...bad(413, 'payload-too-large', /larger than 4096 bytes/),
  },
  // Routes
  {
    what: 'plain text as the body',
    method: 'PUT',
    path: '/v1/docs/things/a',
    auth: 'service',
    raw: { text: '{"data":{}}', type: 'text/plain' },
    ...invalidArg(/must be a JSON object/),
  },
  {
    what: 'an unknown route',
    method: 'GET',
    path: '/v1/nothing',
    ...bad(404, 'not-found', /no route GET \/v1\/nothing/),
  },
  {
    what: 'a known route with another method',
    method: 'DELETE',
    path: '/v1/query',
    auth: 'service',
    ...bad(404, 'not-found', /no route DELETE/),
  },
  // Document paths
  { what: 'a "$" in an id', ...put('things/a$b', { a: 1 }), ...invalidArg(/invalid segment "a\$b"/) },
  { what: 'a reserved id', ...put('things/__meta__', { a: 1 }), ...invalidArg(/invalid segment "__meta__"/) },
  {
    what: 'an id of 129 characters',
    ...put(`things/${'a'.repeat(129)}`, { a: 1 }),
    ...invalidArg(/invalid segment/),
  },
  {
    what: 'a document write to a collection path',
    ...put('things', { a: 1 }),
    ...invalidArg(/is a collection path/),
  },
  {
    what: 'an add to a document path',
    method: 'POST',
    path: '/v1/docs/things/a',
    auth: 'service',
    json: { data: { a: 1 } },
    ...invalidArg(/is a document path/),
  },
  { what: 'an empty segment', ...put('things//a/b', { a: 1 }), ...invalidArg(/invalid segment ""/) },
  {
    what: '".." in a document path',
    ...put('things/../secrets', { a: 1 }),
    ...invalidArg(/invalid segment "\.\."/),
  },
  {
    what: 'an encoded ".." in a document path',
    ...put('things/%2e%2e/secrets/x', { a: 1 }),
    ...invalidArg(/invalid segment/),
  },
  {
    what: 'a malformed percent-encoding',
    ...put('things/%zz', { a: 1 }),
    ...invalidArg(/malformed percent-encoding/),
  },
  {
    what: 'a path of 5000 characters',
    ...put(`things/${'a/b'.repeat(1667)}`, { a: 1 }),
    ...invalidArg(/more than 16 segments/),
  },
  {
    what: 'an empty document path',
    method: 'GET',
    path: '/v1/docs/',
    auth: 'service',
    ...invalidArg(/empty/),
  },
  // Object paths
  { what: '".." in a file path', ...fileAt('swaps/../../etc/passwd'), ...invalidArg(/has a "\.\." segment/) },
  { what: 'an absolute file path', ...fileAt('/etc/passwd'), ...invalidArg(/must be relative/) },
  { what: 'an encoded absolute file path', ...fileAt('%2Fetc%2Fpasswd'), ...invalidArg(/encoded "\/"/) },
  {
    what: 'an encoded ".." in a file path',
    ...fileAt('swaps%2F..%2F..%2Fetc%2Fpasswd'),
    ...invalidArg(/encoded "\/"/),
  },
  {
    what: 'an encoded separator in a document path',
    method: 'GET',
    path: '/v1/docs/users%2FA',
    auth: 'service' as const,
    ...invalidArg(/encoded "\/"/),
  },
  {
    what: 'an encoded backslash in a file path',
    ...fileAt('swaps%5C..%5Cx'),
    ...invalidArg(/encoded "\/" or/),
  },
  {
    what: 'encoded dots in a file path',
    ...fileAt('swaps/%2e%2e/x.mp4'),
    ...invalidArg(/has a "\.\." segment/),
  },
  { what: 'a double-encoded ".." in a file path', ...fileAt('swaps/%252e%252e/x.mp4'), ...invalidArg(/"%"/) },
  { what: 'a backslash in a file path', ...fileAt('swaps/..%5C..%5Cx.mp4'), ...invalidArg(/"\\"/) },
  { what: 'a NUL byte in a file path', ...fileAt('renders/a%00.mp4'), ...invalidArg(/control character/) },
  { what: 'a "." segment in a file path', ...fileAt('renders/./a.mp4'), ...invalidArg(/has a "\." segment/) },
  {
    what: '".." in a download path',
    method: 'GET',
    path: '/v1/download/renders/../../localcloud.sqlite?token=x',
    ...invalidArg(/has a "\.\." segment/),
  },
  // Sign-in
  {
    what: 'no token',
    method: 'PUT',
    path: '/v1/docs/things/a',
    auth: 'none',
    json: { data: { a: 1 } },
    ...bad(401, 'unauthenticated', /sign in first/),
  },
  {
    what: 'a Basic authorization header',
    ...put('things/a', { a: 1 }),
    auth: { header: 'Basic dXNlcjpwYXNz' },
    ...bad(401, 'unauthenticated', /"Bearer <token>"/),
  },
  {
    what: 'an unknown token',
    ...put('things/a', { a: 1 }),
    auth: { header: `Bearer lct_${'x'.repeat(43)}` },
    ...bad(401, 'unauthenticated', /unknown or revoked/),
  },
  {
    what: 'a token of another kind',
    ...put('things/a', { a: 1 }),
    auth: { header: 'Bearer eyJhbGciOiJIUzI1NiJ9.e30.x' },
    ...bad(401, 'unauthenticated', /unknown or revoked/),
  },
  {
    what: 'a signed-in client listing analytics',
    method: 'GET',
    path: '/v1/analytics/events',
    auth: 'user',
    ...bad(403, 'permission-denied', /service credential/),
  },
  // Values of the wrong type
  {
    what: 'a time that is not seconds and nanoseconds',
    ...put('things/a', { at: { $time: '2024-01-01' } }),
    ...invalidArg(/at: "\$time" must be/),
  },
  {
    what: 'nanoseconds out of range',
    ...put('things/a', { at: { $time: { seconds: 1, nanoseconds: 1e9 } } }),
    ...invalidArg(/nanoseconds must be/),
  },
  {
    what: 'a time beyond year 9999',
    ...put('things/a', { at: { $time: { seconds: 1e12, nanoseconds: 0 } } }),
    ...invalidArg(/year 9999/),
  },
  {
    what: 'a server-time marker that is not true',
    ...put('things/a', { at: { $serverTime: 1 } }),
    ...invalidArg(/\{"\$serverTime": true\}/),
  },
  {
    what: 'a server-time marker inside an array',
    ...put('things/a', { list: [{ $serverTime: true }] }),
    ...invalidArg(/inside an array/),
  },
  { what: 'a field name starting with "$"', ...put('things/a', { $admin: true }), ...invalidArg(/reserved/) },
  {
    what: 'an array directly inside an array',
    ...put('things/a', { m: [[1]] }),
    ...invalidArg(/another array/),
  },
  {
    what: 'maps nested 25 levels deep',
    ...put('things/a', { root: deep(25) }),
    ...invalidArg(/deeper than 20/),
  },
  {
    what: 'a number too large to be finite',
    method: 'PUT',
    path: '/v1/docs/things/a',
    auth: 'service',
    raw: { text: '{"data":{"n":1e999}}', type: 'application/json' },
    ...invalidArg(/n: numbers must be finite/),
  },
  {
    what: 'a delete marker in a create',
    ...put('things/a', { gone: { $delete: true } }),
    ...invalidArg(/only as a top-level field of an update/),
  },
  { what: 'an update with no fields', ...patch({ data: {} }), ...invalidArg(/at least one field/) },
  {
    what: 'an update of a nested field path',
    ...patch({ data: { 'a.b': 1 } }),
    ...invalidArg(/nested field paths/),
  },
  {
    what: 'a precondition without "equals"',
    ...patch({ data: { n: 2 }, precondition: { field: 'n' } }),
    ...invalidArg(/"precondition.equals" is missing/),
  },
  {
    what: 'a precondition that is a text',
    ...patch({ data: { n: 2 }, precondition: 'n == 1' }),
    ...invalidArg(/"precondition" must be/),
  },
  {
    what: 'a query naming both a collection and a group',
    ...query({ collection: 'things', collectionGroup: 'swaps' }),
    ...invalidArg(/exactly one of/),
  },
  {
    what: 'a query with a range operator',
    ...query({ collection: 'things', where: { field: 'n', op: '<', value: 3 } }),
    ...invalidArg(/only equality/),
  },
  {
    what: 'a query filter on a nested field',
    ...query({ collection: 'things', where: { field: 'a.b', value: 3 } }),
    ...invalidArg(/top-level field name/),
  },
  {
    what: 'a query comparing with a marker',
    ...query({ collection: 'things', where: { field: 'at', value: { $serverTime: true } } }),
    ...invalidArg(/markers cannot be compared/),
  },
  {
    what: 'a query limit of 0',
    ...query({ collection: 'things', limit: 0 }),
    ...invalidArg(/"limit" must be/),
  },
  {
    what: 'a collection that is a number',
    ...query({ collection: 7 }),
    ...invalidArg(/"collection" must be a text/),
  },
  {
    what: 'an analytics name starting with a digit',
    method: 'POST',
    path: '/v1/analytics/events',
    auth: 'user',
    json: { name: '1st_open' },
    ...invalidArg(/"name" must be/),
  },
  {
    what: 'an analytics parameter that is a map',
    method: 'POST',
    path: '/v1/analytics/events',
    auth: 'user',
    json: { name: 'open', params: { where: { a: 1 } } },
    ...invalidArg(/parameter "where"/),
  },
  {
    what: 'a query parameter given twice',
    method: 'GET',
    path: '/v1/analytics/events?name=a&name=b',
    auth: 'service',
    ...invalidArg(/"name" must be given once/),
  },
  {
    what: 'a download token given twice',
    method: 'GET',
    path: '/v1/download/renders/x.mp4?token=a&token=b',
    ...invalidArg(/"token" must be given once/),
  },
  {
    what: 'an analytics list limit that is not a number',
    method: 'GET',
    path: '/v1/analytics/events?limit=lots',
    auth: 'service',
    ...invalidArg(/"limit" must be/),
  },
  {
    what: 'push data that is not text',
    method: 'POST',
    path: '/v1/push/send',
    auth: 'service',
    json: { token: 'lcp_x', data: { videoId: 7 } },
    ...invalidArg(/"data.videoId" must be a text/),
  },
  {
    what: 'a push to an unknown token',
    method: 'POST',
    path: '/v1/push/send',
    auth: 'service',
    json: { token: 'lcp_nobody', data: { a: 'b' } },
    ...bad(404, 'not-found', /no device/),
  },
  {
    what: 'revoking a uid that is not a text',
    method: 'POST',
    path: '/v1/auth/revoke',
    auth: 'service',
    json: { uid: 5 },
    ...invalidArg(/"uid" must be/),
  },
];

describe('bad input over HTTP', () => {
  // Set in beforeAll, so it can be read inside the tests but not while the tables are being built.
  let cloud: TestCloud;
  let userToken: string;

  // The order matters: signing in needs the running cloud's address, and seeding needs its service
  // token.
  beforeAll(async () => {
    cloud = await startTestCloud({ maxJsonBytes: MAX_JSON });
    userToken = (await signIn(cloud.url)).token;
    // The target of the PATCH rows and the one document the socket tests expect to find in
    // `things`.
    const seeded = await request(cloud.url, 'PUT', '/v1/docs/things/existing', {
      token: cloud.serviceToken,
      json: { data: { n: 1 } },
    });
    // Stops here if seeding was refused; otherwise the PATCH and socket tests would fail later for
    // a reason that has nothing to do with their input.
    expect(seeded.status).toBe(200);
  });
  // If the start fails, `cloud` stays undefined, and the optional call keeps the teardown from
  // adding a second error to the first.
  afterAll(() => cloud?.stop());

  // Turns a row into headers and a body, sends it, then checks the answer and that the stored data
  // did not change. Because no row may leave a trace, rows can be added, removed or reordered
  // freely.
  it.each(cases)('$what -> $status $code', async (c) => {
    const headers: Record<string, string> = {};
    const auth = c.auth ?? 'none';
    // An `auth` of 'none' matches no branch, so the header is absent rather than empty.
    if (auth === 'service') headers.authorization = `Bearer ${cloud.serviceToken}`;
    else if (auth === 'user') headers.authorization = `Bearer ${userToken}`;
    else if (typeof auth === 'object') headers.authorization = auth.header;
    // Stays undefined when a row has neither `raw` nor `json`, as in the GET rows.
    let body: string | undefined;
    // Tests the object, not its text, so the empty JSON body row still comes through here and
    // sends its content type with ''.
    if (c.raw) {
      headers['content-type'] = c.raw.type;
      body = c.raw.text;
    } else if ('json' in c) {
      headers['content-type'] = 'application/json';
      // The branch asks whether the key is present, not whether the value is truthy, so `json:
      // null` is sent as the four characters "null" instead of as no body.
      body = JSON.stringify(c.json);
    }
    // Taken right before the request, so the comparison covers this row alone. It relies on the
    // tests of this file running one after another; a concurrent write would look like a leak.
    const before = dataState(cloud.dataDir);
    // Standard URL parsing would fold "things/../secrets" to "secrets", and treats "%2e%2e" the
    // same way, so the path is handed over separately from the base address.
    const res = await rawRequest(cloud.url, c.method, c.path, { headers, body });
    // Anchored at the start only, so a charset after the type is accepted.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Compared as one object so that a failure shows status and code together. The optional
    // chaining turns an answer without JSON into a mismatch instead of a TypeError.
    expect({ status: res.status, code: res.json?.error?.code }).toEqual({ status: c.status, code: c.code });
    // Needs no optional chaining: the check above has already proved that the error object exists.
    expect(res.json.error.message).toMatch(c.message);
    // A correct refusal is not enough; this catches a write that happened before the input was
    // rejected.
    expect(dataState(cloud.dataDir)).toEqual(before);
  });

  // Each row is a label, the exact bytes to send and the status. These requests break HTTP itself,
  // so they are written by hand: "ZZ" is not a hexadecimal chunk size, for instance, and the two
  // lengths 2 and 3 contradict each other. The 431 row expects the same error code as the 400
  // rows.
  it.each([
    ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', 400],
    ['a header without a colon', 'GET /health HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', 400],
    ['headers too large', `GET /health HTTP/1.1\r\nHost: x\r\nX-A: ${'a'.repeat(20000)}\r\n\r\n`, 431],
    [
      'a Content-Length that is not a number',
      'POST /v1/query HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      400,
    ],
    [
      'two Content-Lengths',
      'POST /v1/query HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
      400,
    ],
    [
      'a malformed chunk',
      'POST /v1/query HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\n',
      400,
    ],
    ['an HTTP/2 preface', 'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n', 400],
    ['an unknown method', 'FOO /health HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['an HTTP/1.1 request without Host', 'GET /health HTTP/1.1\r\n\r\n', 400],
  ])('malformed HTTP (%s) answers %i in the one error shape', async (_, text, status) => {
    // Settles in one of three ways: the answer is complete by its own length, the connection
    // closes, or the socket fails. Once settled, later calls to resolve or reject have no effect.
    const answer = await new Promise<string>((resolve, reject) => {
      // The bytes are written only once the connection is open. The port comes from the cloud's
      // URL, where it is a string.
      const socket = net.connect(Number(new URL(cloud.url).port), '127.0.0.1', () => socket.write(text));
      let got = '';
      // The whole answer is in once its body has the length its header gives.
      socket.on('data', (d: Buffer) => {
        // An answer may arrive in several pieces, so the text is gathered and examined again after
        // each one.
        got += d.toString();
        // Until the blank line after the headers has arrived, the split gives one part and `body`
        // is undefined, so the check below waits for more.
        const [head, body] = got.split('\r\n\r\n');
        const length = /content-length: (\d+)/i.exec(head ?? '')?.[1];
        // Content-Length counts bytes, not characters: "é" has a length of 1 but takes 2 bytes in
        // UTF-8.
        if (body !== undefined && length !== undefined && Buffer.byteLength(body) >= Number(length)) {
          // Ends the connection from this side, since a server that keeps it open would otherwise
          // leave the socket behind.
          socket.destroy();
          resolve(got);
        }
      });
      // Covers an answer without a Content-Length, or one cut short; the checks below then judge
      // whatever arrived.
      socket.on('close', () => resolve(got));
      socket.on('error', reject);
    });
    // The defaults make an empty answer fail on the status line with a readable mismatch.
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    // The space after the status makes sure the whole number is matched.
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // Exact apart from the wording: an extra field beside `error`, `code` or `message` fails too.
    expect(JSON.parse(body)).toEqual({
      error: { code: 'invalid-argument', message: expect.any(String) },
    });
  });

  // The handshake headers are all present, which leaves the path as the reason for the refusal.
  // The answer must be ordinary HTTP with a JSON body, and its message must name the path that
  // does work.
  it('a WebSocket upgrade at an unknown path is refused with a JSON 404', async () => {
    const res = await rawRequest(cloud.url, 'GET', '/v1/socket', {
      headers: {
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
      },
    });
    expect(res.status).toBe(404);
    expect(res.json.error.message).toMatch(/use \/v1\/ws/);
  });

  // One message sent on a fresh socket. Both outcomes begin with an error message; they differ in
  // whether the connection survives it.
  interface SocketCase {
    what: string;
    /**
     * Decides whether the socket has authenticated before `send` goes out.
     */
    signedIn: boolean;
    /**
     * Written out as text rather than built from objects, so a row can hold broken JSON; a Buffer
     * stands for a binary frame.
     */
    send: string | Buffer;
    /** An error message on the open socket, or the socket closed with this code. */
    expect: { error: RegExp } | { close: number };
  }

  // The rows show the dividing line: bad messages on a signed-in socket are answered and
  // tolerated, while a failed or missing sign-in ends the connection with 4401.
  const socketCases: SocketCase[] = [
    {
      what: 'text that is not JSON',
      signedIn: true,
      send: '{"type": "watch", ',
      expect: { error: /malformed JSON message/ },
    },
    {
      what: 'a binary frame',
      signedIn: true,
      send: Buffer.from([1, 2, 3]),
      expect: { error: /JSON text frames/ },
    },
    { what: 'a JSON array', signedIn: true, send: '[1]', expect: { error: /must be a JSON object/ } },
    {
      what: 'an unknown message type',
      signedIn: true,
      send: '{"type":"subscribe","id":"w"}',
      expect: { error: /unknown message type "subscribe"/ },
    },
    {
      what: 'a watch id with spaces',
      signedIn: true,
      send: '{"type":"watch","id":"my watch","collection":"things"}',
      expect: { error: /"id" must be/ },
    },
    {
      what: 'a watch of a document path',
      signedIn: true,
      send: '{"type":"watch","id":"w","collection":"things/a"}',
      expect: { error: /is a document path/ },
    },
    {
      what: 'a watch with ".." in its path',
      signedIn: true,
      send: '{"type":"watch","id":"w","collection":"things/../x/y"}',
      expect: { error: /invalid segment/ },
    },
    {
      what: 'an unwatch of no watch',
      signedIn: true,
      send: '{"type":"unwatch","id":"none"}',
      expect: { error: /no open watch/ },
    },
    {
      what: 'a push listen without a token',
      signedIn: true,
      send: '{"type":"push-listen"}',
      expect: { error: /"token" must be/ },
    },
    {
      what: 'a watch before signing in',
      signedIn: false,
      send: '{"type":"watch","id":"w","collection":"things"}',
      expect: { close: 4401 },
    },
    {
      what: 'an unknown token',
      signedIn: false,
      send: `{"type":"auth","token":"lct_${'y'.repeat(43)}"}`,
      expect: { close: 4401 },
    },
    {
      what: 'a token that is not text',
      signedIn: false,
      send: '{"type":"auth","token":42}',
      expect: { close: 4401 },
    },
  ];

  it.each(socketCases)('socket: $what', async (c) => {
    // A new connection for each row, because some rows end with the server closing it.
    const ws = c.signedIn
      ? await SocketClient.signedIn(cloud.url, cloud.serviceToken)
      : await SocketClient.connect(cloud.url);
    try {
      ws.send(c.send);
      // Waits for the error first in both outcomes, so a socket that closes without explaining
      // itself fails here.
      const err = await ws.next((m) => m.type === 'error');
      // Holds for both outcomes: bad input must be recognised as such, not surface as a failure
      // inside the server.
      expect(err.error.code).not.toBe('internal');
      // Narrows the union, so the branches can read `error` and `close` without a cast.
      if ('error' in c.expect) {
        expect(err.error.code).toBe('invalid-argument');
        expect(err.error.message).toMatch(c.expect.error);
        // The connection stays usable after a bad message.
        ws.send({ type: 'watch', id: 'after', collection: 'things' });
        // The list must be exactly the seeded document. This also fails if an earlier test managed
        // to store something in `things`.
        expect((await ws.next((m) => m.type === 'snapshot')).docs.map((d: { id: string }) => d.id)).toEqual([
          'existing',
        ]);
      } else {
        expect(err.error.code).toBe('unauthenticated');
        // The close code is read after the error message, so the client must get the reason before
        // the connection goes away.
        expect((await ws.closed()).code).toBe(c.expect.close);
      }
    } finally {
      // Runs after a failed expectation as well, and also when the server has already closed the
      // socket.
      await ws.close();
    }
  });
});
