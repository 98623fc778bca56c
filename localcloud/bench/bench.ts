// Figures for the README: live-feed latency, document writes per second, upload throughput.
// The server runs as its own process (the real command line), so client work does not share its event loop.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { readServiceCredential } from '../src/index';

/**
 * Latency writes go one at a time, so 300 of them give 300 samples with one watcher and 60,000
 * with 200.
 */
const LATENCY_WRITES = 300;
const WRITES = 5000;
const WRITE_CONCURRENCY = 16;
const UPLOADS = 16;
const UPLOAD_BYTES = 16 * 1024 * 1024;

type Msg = Record<string, any>;

/**
 * Nearest-rank percentile: for 300 values, p50 is rank 150, index 149. `sorted` must be ascending
 * and not empty, and `p` above 0, or the index falls to -1.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

async function startServer(dataDir: string) {
  const bin = path.resolve(import.meta.dirname, '../bin/localcloud.mjs');
  // Port 0 lets the system pick a free port, so the real address has to be read from the server's
  // output. The inherited environment passes LOCALCLOUD_SYNC on, which `main` prints beside the
  // figures.
  const child = spawn(process.execPath, [bin, 'serve', '--port', '0', '--data', dataDir], {
    env: { ...process.env, LOCALCLOUD_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /localcloud listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1] as string);
    });
    // Turns a failed start into an error instead of an endless wait. After the address has been
    // found the promise is settled, so the exit at the end of the run has no effect here.
    child.once('exit', (code) => reject(new Error(`localcloud exited (${code}) before listening`)));
  });
  return { child, url, token: readServiceCredential(dataDir) };
}

/**
 * One live-feed client. It authenticates when the socket opens, sends its watch on "ready", and
 * calls `ready` at the snapshot, so writes can start once the watch is in place. After that, each
 * change settles the promise that `expect` stored under the same document id and number.
 */
class Watcher {
  private readonly ws: WebSocket;
  private readonly waiting = new Map<string, (t: number) => void>();

  constructor(url: string, token: string, collection: string, ready: () => void) {
    this.ws = new WebSocket(url.replace(/^http/, 'ws') + '/v1/ws');
    this.ws.on('open', () => this.ws.send(JSON.stringify({ type: 'auth', token })));
    this.ws.on('message', (raw) => {
      // Taken before parsing, so the cost of decoding the message stays out of the latency.
      const now = performance.now();
      const msg = JSON.parse(raw.toString()) as Msg;
      if (msg.type === 'ready') this.ws.send(JSON.stringify({ type: 'watch', id: 'w', collection }));
      else if (msg.type === 'snapshot') ready();
      else if (msg.type === 'change') {
        // The number is part of the key because document ids repeat: write 13 goes to d3 and is
        // awaited as "d3:13".
        const key = `${msg.doc.id}:${msg.doc.data.n}`;
        this.waiting.get(key)?.(now);
        this.waiting.delete(key);
      }
    });
  }

  /** Resolves with the time the change for document `id` with `n` arrives. */
  expect(id: string, n: number): Promise<number> {
    return new Promise((resolve) => this.waiting.set(`${id}:${n}`, resolve));
  }

  close(): void {
    this.ws.close();
  }
}

async function liveLatency(url: string, token: string, watchers: number) {
  const collection = `latency${watchers}`;
  const list: Watcher[] = [];
  // Every watcher must have its snapshot before the first write, or early changes could be missed.
  await Promise.all(
    Array.from(
      { length: watchers },
      () => new Promise<void>((ready) => list.push(new Watcher(url, token, collection, ready))),
    ),
  );
  const each: number[] = [];
  const last: number[] = [];
  for (let n = 0; n < LATENCY_WRITES; n++) {
    const id = `d${n % 10}`;
    // Registered before the request is sent, because a change may arrive ahead of the HTTP
    // response.
    const arrivals = Promise.all(list.map((w) => w.expect(id, n)));
    const start = performance.now();
    const res = await fetch(`${url}/v1/docs/${collection}/${id}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ data: { n, at: { $serverTime: true } } }),
    });
    if (res.status !== 200) throw new Error(`write failed: ${res.status}`);
    await res.arrayBuffer();
    // Waits for all watchers before the next write, so samples never overlap. `each` gets one time
    // per watcher, `last` only the slowest of this write.
    const times = (await arrivals).map((t) => t - start);
    each.push(...times);
    last.push(Math.max(...times));
  }
  for (const w of list) w.close();
  each.sort((a, b) => a - b);
  last.sort((a, b) => a - b);
  return { each, last };
}

async function writesPerSecond(url: string, token: string) {
  let next = 0;
  const worker = async () => {
    while (next < WRITES) {
      // The workers share `next`. No await stands between the check and the increment, so no
      // number is taken twice and exactly 5000 documents are written.
      const n = next++;
      const res = await fetch(`${url}/v1/docs/writes/d${n}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ data: { n, status: 'START', seen: false, swapName: `Project ${n}` } }),
      });
      if (res.status !== 200) throw new Error(`write failed: ${res.status}`);
      // Reads the response to its end, so the connection can be used again.
      await res.arrayBuffer();
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: WRITE_CONCURRENCY }, worker));
  return WRITES / ((performance.now() - start) / 1000);
}

async function uploadThroughput(url: string, token: string) {
  // Built before the clock starts and reused for each file, so generating random bytes is not
  // measured.
  const body = new Uint8Array(randomBytes(UPLOAD_BYTES));
  const start = performance.now();
  for (let i = 0; i < UPLOADS; i++) {
    const res = await fetch(`${url}/v1/files/renders/bench-${i}.mp4`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'video/mp4' },
      body,
    });
    if (res.status !== 201) throw new Error(`upload failed: ${res.status}`);
    await res.arrayBuffer();
  }
  const seconds = (performance.now() - start) / 1000;
  // MB here means 1024 * 1024 bytes: 16 files of 16 MB are 256 MB, so 2 seconds would give 128.
  return (UPLOADS * UPLOAD_BYTES) / (1024 * 1024) / seconds;
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'localcloud-bench-'));
  const server = await startServer(dataDir);
  try {
    console.log(
      `localcloud benchmark (Node ${process.version}, ${os.cpus().length} CPUs, ${os.platform()}; sync=${process.env.LOCALCLOUD_SYNC || 'full'})`,
    );
    for (const watchers of [1, 200]) {
      const { each, last } = await liveLatency(server.url, server.token, watchers);
      const line = `live feed, ${watchers} watcher${watchers === 1 ? '' : 's'}: write -> delivery p50 ${ms(percentile(each, 50))}, p99 ${ms(percentile(each, 99))}`;
      // With one watcher, `each` and `last` hold the same times, so the second half of the line
      // would only repeat the first.
      console.log(
        watchers === 1
          ? line
          : `${line}; until the last watcher p50 ${ms(percentile(last, 50))}, p99 ${ms(percentile(last, 99))}`,
      );
    }
    const wps = await writesPerSecond(server.url, server.token);
    console.log(
      `document writes: ${Math.round(wps)} per second (${WRITES} writes, ${WRITE_CONCURRENCY} concurrent clients)`,
    );
    const mbps = await uploadThroughput(server.url, server.token);
    console.log(
      `uploads: ${mbps.toFixed(1)} MB/s (${UPLOADS} files of ${UPLOAD_BYTES / (1024 * 1024)} MB, one at a time)`,
    );
  } finally {
    server.child.kill('SIGTERM');
    // The data directory is removed only after the process has ended, since the server may still
    // be using its files while it shuts down.
    await new Promise((r) => server.child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
