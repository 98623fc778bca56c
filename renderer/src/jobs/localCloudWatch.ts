/*
 * Delivers swap documents with status "START" to a callback from a WebSocket subscription. Each
 * connection takes the same steps: authenticate on open, subscribe once the server says `ready`,
 * take the full snapshot, then single changes. `socket`, `closed` and `reconnectTimer` are shared
 * by successive connections, so `close()` can end the current one and cancel a pending retry.
 */
import WebSocket from 'ws';
import {
  LIVE_CHANNEL_PATH,
  SwapStatuses,
  SWAPS,
  type ClientMessage,
  type ServerMessage,
  type WireDocument,
} from '@zavreo/contract';
import type { Logger } from '../log';

const send = (ws: WebSocket, message: ClientMessage) => ws.send(JSON.stringify(message));

/**
 * The local cloud's live watch of every "START" job, over its WebSocket. `ready` resolves once the
 * first full result is in; after a lost connection it reconnects by itself, and the snapshot after
 * reconnecting re-delivers whatever "START" jobs were missed meanwhile.
 */
export function watchStartJobs(
  baseUrl: string,
  token: string,
  log: Logger,
  onDoc: (doc: WireDocument) => void,
): { ready: Promise<void>; close(): void } {
  let socket: WebSocket | undefined;
  let closed = false;
  let reconnectTimer: NodeJS.Timeout | undefined;

  const connect = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}${LIVE_CHANNEL_PATH}`);
      socket = ws;
      // Kept per connection: before the first snapshot an error rejects `connect`, afterwards it
      // is only logged.
      let ready = false;
      ws.on('open', () => send(ws, { type: 'auth', token }));
      ws.on('message', (raw) => {
        const msg = JSON.parse(raw.toString()) as ServerMessage;
        if (msg.type === 'ready') {
          send(ws, {
            type: 'watch',
            id: 'start-jobs',
            collectionGroup: SWAPS,
            where: { field: 'status', value: SwapStatuses.start },
          });
        } else if (msg.type === 'snapshot') {
          ready = true;
          resolve();
          for (const d of msg.docs) onDoc(d);
        } else if (msg.type === 'change' && msg.change !== 'removed') {
          // A "removed" change is skipped, since that job no longer matches the query and there is
          // nothing to offer.
          onDoc(msg.doc);
        } else if (msg.type === 'error') {
          log.warn({ error: msg.error.message }, 'local cloud socket error');
        }
      });
      ws.on('error', (err) => {
        if (!ready) reject(err);
        else log.warn({ err: err.message }, 'local cloud socket error');
      });
      ws.on('close', () => {
        if (closed) return;
        if (!ready) return;
        log.warn({}, 'local cloud socket closed; reconnecting');
        const retry = () => {
          reconnectTimer = undefined;
          if (closed) return;
          // A rejected attempt schedules the next one a second later, until one succeeds or
          // `close()` is called.
          connect().catch(() => (reconnectTimer = setTimeout(retry, 1000)));
        };
        reconnectTimer = setTimeout(retry, 500);
      });
    });

  return {
    ready: connect(),
    close() {
      closed = true;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      socket?.close();
    },
  };
}
