import websocket from '@fastify/websocket';
import { LIVE_CHANNEL_PATH, LiveCloseCodes } from '@zavreo/contract';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { ApiError, denied } from '../errors';
import { isAllowedOrigin } from '../http/cors';
import type { Services } from '../services';
import { ClientSession } from './clientSession';

const HEARTBEAT_MS = 30_000;

/** The live channel: one WebSocket per client carries its watches and push messages. */
export class SocketServer {
  private readonly byToken = new Map<string, Set<ClientSession>>();
  private readonly alive = new WeakMap<WebSocket, boolean>();
  private readonly heartbeat: NodeJS.Timeout;

  /** Registers the channel's route on `app`, before it listens. */
  constructor(
    private readonly app: FastifyInstance,
    private readonly s: Services,
  ) {
    void app.register(websocket, { options: { maxPayload: 64 * 1024 } });
    // Upgrades anywhere else, and from pages of other sites, are refused before the handshake.
    app.addHook('onRequest', async (req) => {
      if (!req.ws) return;
      if (req.routeOptions.url !== LIVE_CHANNEL_PATH) {
        const pathname = req.url.split('?')[0];
        throw new ApiError('not-found', `no WebSocket endpoint at ${pathname}; use ${LIVE_CHANNEL_PATH}`);
      }
      const origin = req.headers.origin;
      if (origin && !isAllowedOrigin(origin, req.headers.host, s.settings.corsOrigins))
        throw denied(`origin ${origin} is not allowed`);
    });
    void app.register(async (scope) => {
      scope.route({
        method: 'GET',
        url: LIVE_CHANNEL_PATH,
        // A plain GET is answered as if the route were not there.
        handler: (_req, reply) => reply.callNotFound(),
        wsHandler: (ws) => this.accept(ws),
      });
    });
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  get connections(): number {
    return this.app.websocketServer.clients.size;
  }

  /** After a revocation: the sockets signed in with those tokens must not go on receiving data. */
  drop(tokenHashes: readonly string[]): void {
    for (const hash of tokenHashes) {
      for (const session of this.byToken.get(hash) ?? [])
        session.close(LiveCloseCodes.unauthenticated, 'token revoked');
      this.byToken.delete(hash);
    }
  }

  /** Closes every socket with 1001, waiting a moment for clients to answer; run before the app closes. */
  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    const { clients } = this.app.websocketServer;
    for (const ws of clients) ws.close(1001, 'server shutting down');
    const deadline = Date.now() + 1000;
    while (clients.size > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    for (const ws of clients) ws.terminate();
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
    for (const ws of this.app.websocketServer.clients) {
      if (this.alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      this.alive.set(ws, false);
      ws.ping();
    }
  }
}
