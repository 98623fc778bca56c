import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { LIVE_CHANNEL_PATH, LiveCloseCodes } from '@zavreo/contract';
import { WebSocketServer, type WebSocket } from 'ws';
import { isAllowedOrigin } from '../http/cors';
import type { Services } from '../services';
import { ClientSession } from './clientSession';
const HEARTBEAT_MS = 30_000;

function refuse(socket: Duplex, status: number, reason: string): void {
  const body = JSON.stringify({
    error: { code: status === 404 ? 'not-found' : 'permission-denied', message: reason },
  });
  socket.end(
    `HTTP/1.1 ${status} ${status === 404 ? 'Not Found' : 'Forbidden'}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** The live channel: one WebSocket per client carries its watches and push messages. */
export class SocketServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly byToken = new Map<string, Set<ClientSession>>();
  private readonly alive = new WeakMap<WebSocket, boolean>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    server: Server,
    private readonly s: Services,
  ) {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.upgrade(req, socket, head),
    );
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  get connections(): number {
    return this.wss.clients.size;
  }

  /** After a revocation: the sockets signed in with those tokens must not go on receiving data. */
  drop(tokenHashes: readonly string[]): void {
    for (const hash of tokenHashes) {
      for (const session of this.byToken.get(hash) ?? [])
        session.close(LiveCloseCodes.unauthenticated, 'token revoked');
      this.byToken.delete(hash);
    }
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    for (const ws of this.wss.clients) ws.close(1001, 'server shutting down');
    const deadline = Date.now() + 1000;
    while (this.wss.clients.size > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    for (const ws of this.wss.clients) ws.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname !== LIVE_CHANNEL_PATH)
      return refuse(socket, 404, `no WebSocket endpoint at ${pathname}; use ${LIVE_CHANNEL_PATH}`);
    const origin = req.headers.origin;
    if (origin && !isAllowedOrigin(origin, req.headers.host, this.s.settings.corsOrigins)) {
      return refuse(socket, 403, `origin ${origin} is not allowed`);
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    this.alive.set(ws, true);
    ws.on('pong', () => this.alive.set(ws, true));
    new ClientSession(ws, this.s, (signedIn) => {
      const hash = signedIn.principal?.tokenHash as string;
      let set = this.byToken.get(hash);
      if (!set) this.byToken.set(hash, (set = new Set()));
      set.add(signedIn);
      ws.on('close', () => {
        set.delete(signedIn);
        if (set.size === 0 && this.byToken.get(hash) === set) this.byToken.delete(hash);
      });
    });
  }

  private beat(): void {
    for (const ws of this.wss.clients) {
      if (this.alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      this.alive.set(ws, false);
      ws.ping();
    }
  }
}
