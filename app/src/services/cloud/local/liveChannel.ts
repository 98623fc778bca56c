import {
  LIVE_CHANNEL_PATH,
  LiveCloseCodes,
  type ChangeKind,
  type ClientMessage,
  type ServerMessage,
  type WireDocument,
  type WireQuery,
} from '@zavreo/contract';

import { CloudError } from '../cloudError';
import type { LocalSession, SessionData } from './localSession';
import { log } from '#/services/log';

interface WatchHandlers {
  snapshot(docs: WireDocument[]): void;
  change(kind: ChangeKind, doc: WireDocument): void;
  error(cause: CloudError): void;
}

interface Watch {
  query: WireQuery;
  handlers: WatchHandlers;
}

const FIRST_RETRY_MS = 250;
const MAX_RETRY_MS = 5000;

/**
 * One WebSocket carries every live watch and push listener of the app. It opens while anything
 * listens, reconnects by itself with a growing pause, and re-sends every watch on each new
 * connection, so each watch starts again from a full result.
 */
export class LiveChannel {
  private socket: WebSocket | null = null;
  private ready = false;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly watches = new Map<string, Watch>();
  private readonly pushListeners = new Map<string, (message: unknown) => void>();
  private token: string | null = null;

  constructor(
    private readonly baseUrl: string,
    private readonly session: LocalSession,
  ) {
    session.subscribe((next: SessionData | null) => {
      if (next?.token === this.token) return;
      this.token = next?.token ?? null;
      // A new sign-in: its connection must carry the new token.
      this.reconnectNow();
    });
  }

  watch(query: WireQuery, handlers: WatchHandlers): () => void {
    const id = `w${this.nextId++}`;
    this.watches.set(id, { query, handlers });
    if (this.ready) this.send({ type: 'watch', id, ...query });
    else this.ensureOpen();
    return () => {
      if (!this.watches.delete(id)) return;
      if (this.ready) this.send({ type: 'unwatch', id });
      this.closeIfIdle();
    };
  }

  listenForPush(token: string, onMessage: (message: unknown) => void): () => void {
    this.pushListeners.set(token, onMessage);
    if (this.ready) this.send({ type: 'push-listen', token });
    else this.ensureOpen();
    return () => {
      this.pushListeners.delete(token);
      this.closeIfIdle();
    };
  }

  private get busy(): boolean {
    return this.watches.size > 0 || this.pushListeners.size > 0;
  }

  private ensureOpen(): void {
    const token = this.token;
    if (this.socket || this.retryTimer || !token || !this.busy) return;
    const url = `${this.baseUrl.replace(/^http/, 'ws')}${LIVE_CHANNEL_PATH}`;
    const socket = new WebSocket(url);
    this.socket = socket;
    socket.onopen = () => this.sendOn(socket, { type: 'auth', token });
    socket.onmessage = (event) => {
      if (this.socket === socket) this.onMessage(String(event.data));
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      if (event.code === LiveCloseCodes.unauthenticated) {
        // The sign-in is lost, as when Firebase signs a user out; the sign-in listener signs in
        // again and the new session reopens the channel.
        log.warn('The live channel was refused its sign-in:', { reason: event.reason });
        void this.session.replace(null);
        return;
      }
      this.scheduleReconnect();
    };
    // onclose follows every error; the pause and retry happen there.
    socket.onerror = () => undefined;
  }

  private scheduleReconnect(): void {
    if (!this.busy || this.retryTimer) return;
    const delay = this.retryMs * (0.75 + Math.random() * 0.5);
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.ensureOpen();
    }, delay);
  }

  private reconnectNow(): void {
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    socket?.close(1000, 'signed in again');
    this.ensureOpen();
  }

  private closeIfIdle(): void {
    if (this.busy) return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    socket?.close(1000, 'nothing to watch');
  }

  private send(message: ClientMessage): void {
    if (this.socket) this.sendOn(this.socket, message);
  }

  private sendOn(socket: WebSocket, message: ClientMessage): void {
    socket.send(JSON.stringify(message));
  }

  private onMessage(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch (cause) {
      log.error('The local cloud sent a message that is not JSON:', { error: cause });
      return;
    }
    switch (message.type) {
      case 'ready':
        this.ready = true;
        this.retryMs = FIRST_RETRY_MS;
        for (const [id, watch] of this.watches) this.send({ type: 'watch', id, ...watch.query });
        for (const token of this.pushListeners.keys()) this.send({ type: 'push-listen', token });
        return;
      case 'snapshot':
        this.watches.get(message.id)?.handlers.snapshot(message.docs);
        return;
      case 'change':
        this.watches.get(message.id)?.handlers.change(message.change, message.doc);
        return;
      case 'push':
        this.pushListeners.get(message.token)?.(message.message);
        return;
      case 'error': {
        const error = new CloudError(message.error.code, message.error.message);
        const watch = message.id ? this.watches.get(message.id) : undefined;
        if (watch) {
          this.watches.delete(message.id as string);
          watch.handlers.error(error);
        } else {
          log.error('The local cloud reported an error on the live channel:', { error });
        }
        return;
      }
      default:
        return;
    }
  }
}
