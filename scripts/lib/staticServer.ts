// Serves the app's web build: exact files with their types, index.html for every other GET.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.map': 'application/json',
};

interface FoundFile {
  path: string;
}

/** Types worth compressing: text, and wasm. Images, fonts and videos are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.css', '.svg', '.map', '.wasm']);
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

type Encoding = 'br' | 'gzip';

/** Each file compressed once per version (its modification time), in the encodings asked for. */
const compressed = new Map<string, { mtimeMs: number; bodies: Partial<Record<Encoding, Promise<Buffer>>> }>();

/**
 * The preference is fixed, whatever order the client lists: `gzip, deflate, br` gives `br`. Null
 * means the file goes out uncompressed.
 */
function encodingFor(acceptEncoding: string | undefined): Encoding | null {
  const accepted = (acceptEncoding ?? '').split(',').map((part) => part.trim().split(';')[0]);
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return null;
}

async function compressedBody(path: string, encoding: Encoding): Promise<Buffer> {
  const { mtimeMs } = await stat(path);
  let entry = compressed.get(path);
  // A changed modification time replaces the whole entry, so the bodies of both encodings always
  // belong to the same version of the file.
  if (!entry || entry.mtimeMs !== mtimeMs) {
    entry = { mtimeMs, bodies: {} };
    compressed.set(path, entry);
  }
  // The promise is stored rather than the finished buffer, so requests that arrive during
  // compression wait for the same job instead of starting another.
  entry.bodies[encoding] ??= readFile(path).then((raw) =>
    encoding === 'br'
      ? brotli(raw, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
        })
      : gzipped(raw, { level: 9 }),
  );
  return entry.bodies[encoding];
}

/**
 * A malformed escape, a path outside `root`, a directory and a missing file all give null, so the
 * caller has one case to handle.
 */
async function fileAt(root: string, urlPath: string): Promise<FoundFile | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // Joining onto `.` turns `/a.js` into `a.js`; with its leading slash, `resolve` would discard
  // `root` and look at the top of the file system.
  const candidate = resolve(root, normalize(join('.', decoded)));
  // The separator matters: with root `/srv/dist`, the path `/srv/dist-old/x` starts with the
  // root's name but lies outside it.
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  try {
    const info = await stat(candidate);
    return info.isFile() ? { path: candidate } : null;
  } catch {
    return null;
  }
}

export interface StaticServer {
  url: string;
  port: number;
  close: () => Promise<void>;
}

/** Starts serving `root`; resolves once listening. Port 0 picks a free one. */
export async function serveStatic({
  root,
  port = 0,
  host = '127.0.0.1',
}: {
  root: string;
  port?: number;
  host?: string;
}): Promise<StaticServer> {
  const base = resolve(root);
  const index = join(base, 'index.html');
  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    // Paths without an extension, such as `/projects/12` or `/` itself, fall back to index.html so
    // the app can route them. A missing `/old.js` gets a 404 rather than HTML under a script's
    // name.
    const file = (await fileAt(base, pathname)) ?? (extname(pathname) ? null : { path: index });
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const headers: Record<string, string> = {
      'content-type': TYPES[extname(file.path)] ?? 'application/octet-stream',
    };
    // Hashed bundle and asset names never change content; index.html always revalidates.
    headers['cache-control'] = file.path === index ? 'no-cache' : 'public, max-age=31536000, immutable';
    const encoding = COMPRESSIBLE.has(extname(file.path))
      ? encodingFor(req.headers['accept-encoding'])
      : null;
    if (encoding) {
      headers.vary = 'Accept-Encoding';
      let body: Buffer;
      try {
        // Awaited before any header is written, so a failure can still be answered with a 500.
        body = await compressedBody(file.path, encoding);
      } catch (error) {
        console.error('Compressing', file.path, 'failed:', error);
        res.writeHead(500, { 'content-type': 'text/plain' }).end('The file could not be read');
        return;
      }
      res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': String(body.length) });
      // HEAD carries the same headers as GET, including the compressed length, but no body.
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file.path)
      .on('error', (error) => {
        console.error('Reading', file.path, 'failed:', error);
        // The 200 has already been written by now, so cutting the connection is how the client
        // learns that the body is incomplete.
        res.destroy(error);
      })
      .pipe(res);
  });
  await new Promise<void>((ok, fail) => {
    // Without this listener a taken port would be an uncaught error; here it rejects
    // `serveStatic`.
    server.once('error', fail);
    server.listen(port, host, () => ok());
  });
  // Read back from the socket because port 0 leaves the choice to the system.
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host === '0.0.0.0' ? 'localhost' : host}:${address.port}`,
    port: address.port,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
