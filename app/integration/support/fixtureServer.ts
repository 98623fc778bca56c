/*
 * Runs a loopback HTTP server over a fixed map from request name to file path, reading the file
 * anew for each request.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Serves fixture files by name, as a device's files would be read through a URL. */
export async function serveFixtures(
  files: Record<string, string>,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const name = decodeURIComponent((req.url ?? '/').slice(1));
    const path = files[name];
    const cors = { 'access-control-allow-origin': '*' };
    // A name outside the map gets a 404, so request text never becomes a file path.
    if (!path) return void res.writeHead(404, cors).end();
    res.writeHead(200, { ...cors, 'content-type': 'image/png' }).end(readFileSync(path));
  });
  // Port 0 lets the system pick a free port, which is known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
