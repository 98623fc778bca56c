// A port for a test server to be told to use. Ports the kernel hands out for listen(0) come from
// the same range as the local ends of outgoing connections, so between closing the probe and the
// server binding it, a busy suite's client socket can take it. Ports below that range are only
// ever taken by a server that asked for them.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

const LOWEST = 20_000;

/** The first port of the kernel's range for outgoing connections. */
function ephemeralStart(): number {
  try {
    const first = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/)[0]);
    if (first > LOWEST + 1_000) return first;
  } catch {
    // Not Linux: the common default.
  }
  return 32_768;
}

function listenable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** A port on 127.0.0.1 that nothing listens on, outside the outgoing connections' range. */
export async function freePort(): Promise<number> {
  const span = ephemeralStart() - LOWEST;
  for (let tries = 0; tries < 200; tries++) {
    const port = LOWEST + Math.floor(Math.random() * span);
    if (await listenable(port)) return port;
  }
  throw new Error(`no free port between ${LOWEST} and ${LOWEST + span}`);
}
