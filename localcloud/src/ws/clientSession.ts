/*
 * Speaks the live protocol with one WebSocket client. Incoming frames pass through a single parser
 * and dispatcher, which lets nothing but sign-in through until a principal is set. After that,
 * watches and push listeners subscribe to the shared hubs, and what these deliver goes out through
 * one bounded `send`. Each subscription leaves a stop function in the session's maps, so that
 * unwatching, a lost permission or the socket's close can end it.
 */
import type { WebSocket } from 'ws';
import type { Principal } from '../auth/tokenStore';
import { LiveCloseCodes, USERS, type ServerMessage } from '@zavreo/contract';
import type { Query } from '../docs/documentStore';
import { parseQuery } from '../docs/parseQuery';
import { cappedQuery, checkResult } from '../docs/resultCap';
import { toWireDocument } from '../docs/wireDocument';
import { ApiError, errorBody, invalid } from '../errors';
import type { Services } from '../services';

/**
 * Watch ids are chosen by the client and echoed in every message about the watch, so their length
 * and characters are bounded.
 */
const WATCH_ID = /^[A-Za-z0-9_.:-]{1,64}$/;
const MAX_WATCHES = 200;
const AUTH_TIMEOUT_MS = 10_000;
// A client this far behind is better off reconnecting and taking a fresh full result.
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

/** One WebSocket: its sign-in, its watches and its push listeners. */
export class ClientSession {
  /**
   * Null until sign-in succeeds; the casts to `Principal` further down rely on the dispatcher's
   * check of this field.
   */
  principal: Principal | null = null;
  private readonly watches = new Map<string, { query: Query; stop: () => void }>();
  private stopAccessChecks: (() => void) | undefined;
  private readonly pushListeners = new Map<string, () => void>();
  private readonly authTimer: NodeJS.Timeout;

  constructor(
    private readonly ws: WebSocket,
    private readonly s: Services,
    private readonly onAuthenticated: (session: ClientSession) => void,
  ) {
    // A socket that never signs in would otherwise stay open for as long as the client likes.
    // Sign-in and `dispose` both clear this timer.
    this.authTimer = setTimeout(
      () => this.fail(LiveCloseCodes.unauthenticated, 'no "auth" message within 10 s'),
      AUTH_TIMEOUT_MS,
    );
    // A binary frame becomes null here, and the handler answers it with an error instead of
    // decoding it.
    ws.on('message', (data, isBinary) => this.onMessage(isBinary ? null : data.toString()));
    ws.on('close', () => this.dispose());
    ws.on('error', (err) => s.log.warn({ err }, 'websocket error'));
  }

  send(message: ServerMessage): void {
    // Hub deliveries can still arrive while the socket is closing; they are dropped here. This
    // also silences the session once the bound below has closed it.
    if (this.ws.readyState !== this.ws.OPEN) return;
    const json = JSON.stringify(message);
    // Counted with the message about to go: one large snapshot must not pass the bound either.
    if (this.ws.bufferedAmount + Buffer.byteLength(json) > MAX_BUFFERED_BYTES) {
      this.s.log.warn({ uid: this.principal?.uid }, 'closing a websocket that cannot keep up');
      this.ws.close(LiveCloseCodes.tooSlow, 'too far behind; reconnect');
      return;
    }
    this.ws.send(json);
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }

  /**
   * Ends every subscription this session holds in the hubs, which would otherwise go on calling
   * into a dead socket. With the maps cleared, a second call finds no watches or push listeners to
   * stop.
   */
  dispose(): void {
    clearTimeout(this.authTimer);
    this.stopAccessChecks?.();
    for (const { stop } of this.watches.values()) stop();
    for (const stop of this.pushListeners.values()) stop();
    this.watches.clear();
    this.pushListeners.clear();
  }

  private fail(code: number, message: string): void {
    this.send({ type: 'error', id: null, error: { code: 'unauthenticated', message } });
    // The protocol allows at most 123 bytes for a close reason, so the text is cut; the error
    // message sent just before carries it in full.
    this.ws.close(code, message.slice(0, 120));
  }

  private sendError(id: string | null, err: unknown): void {
    if (!(err instanceof ApiError)) {
      this.s.log.error({ err }, 'websocket message failed');
      // Unexpected errors go to the log in full, while the client gets only a general text, so
      // internals don't leak into the reply.
      err = new ApiError('internal', 'internal error; the cause is in the server log');
    }
    this.send({ type: 'error', id, ...errorBody(err as ApiError) });
  }

  private onMessage(text: string | null): void {
    let msg: Record<string, unknown>;
    try {
      if (text === null) throw invalid('messages must be JSON text frames');
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw invalid('a message must be a JSON object');
      msg = parsed as Record<string, unknown>;
    } catch (err) {
      return this.sendError(
        null,
        err instanceof ApiError ? err : invalid(`malformed JSON message: ${(err as Error).message}`),
      );
    }
    // Taken before dispatch so that a refusal can name the request it answers; an id that is not a
    // text is reported as null.
    const id = typeof msg.id === 'string' ? msg.id : null;
    try {
      if (msg.type === 'auth') return this.authenticate(msg.token);
      // The sign-in branch comes first because this check closes the connection on any other
      // message without a principal.
      if (!this.principal)
        return this.fail(
          LiveCloseCodes.unauthenticated,
          'the first message must be {"type":"auth","token":...}',
        );
      switch (msg.type) {
        case 'watch':
          return this.watch(msg);
        case 'unwatch':
          return this.unwatch(msg);
        case 'push-listen':
          return this.pushListen(msg);
        default:
          throw invalid(`unknown message type ${JSON.stringify(msg.type)}`);
      }
    } catch (err) {
      this.sendError(id, err);
    }
  }

  private authenticate(token: unknown): void {
    if (this.principal) throw invalid('this connection is already signed in');
    // A token of the wrong type ends the same way as an unknown one: an error and a closed
    // connection.
    const who = typeof token === 'string' ? this.s.tokens.verify(token) : null;
    if (!who)
      return this.fail(LiveCloseCodes.unauthenticated, 'the token is unknown or revoked; sign in again');
    clearTimeout(this.authTimer);
    this.principal = who;
    // A watch lasts only as long as its query is allowed: a record that changes hands ends it.
    if (who.kind !== 'service')
      this.stopAccessChecks = this.s.watches.onAccessChange((userId) => this.recheck(userId));
    this.onAuthenticated(this);
    this.send({ type: 'ready', uid: who.uid });
  }

  private watch(msg: Record<string, unknown>): void {
    const id = msg.id;
    if (typeof id !== 'string' || !WATCH_ID.test(id))
      throw invalid('"id" must be 1-64 letters, digits or "_.:-"');
    if (this.watches.has(id)) throw invalid(`a watch with id "${id}" is already open on this connection`);
    if (this.watches.size >= MAX_WATCHES) throw invalid(`at most ${MAX_WATCHES} watches per connection`);
    const query = parseQuery({
      collection: msg.collection,
      collectionGroup: msg.collectionGroup,
      where: msg.where,
    });
    this.s.rules.canQuery(this.principal as Principal, query);
    // Subscribing reads the result and registers the watch in one synchronous step. Nothing is
    // awaited before the snapshot is sent below, so the client gets the snapshot ahead of any
    // later change.
    const sub = this.s.watches.subscribe({
      query,
      readLimit: cappedQuery(this.principal as Principal, query).limit,
      deliver: (e) => this.send({ type: 'change', id, seq: e.seq, change: e.kind, doc: e.doc }),
    });
    this.watches.set(id, { query, stop: sub.unsubscribe });
    // The result can be judged only after the read, when the watch is already registered. A
    // refusal therefore has to undo both the hub's entry and the session's, or the id would stay
    // taken.
    try {
      checkResult(this.principal as Principal, sub.docs);
    } catch (err) {
      sub.unsubscribe();
      this.watches.delete(id);
      throw err;
    }
    this.send({ type: 'snapshot', id, seq: sub.seq, docs: sub.docs.map(toWireDocument) });
  }

  private unwatch(msg: Record<string, unknown>): void {
    const id = msg.id;
    const watch = typeof id === 'string' ? this.watches.get(id) : undefined;
    if (!watch) throw invalid(`no open watch with id ${JSON.stringify(id)}`);
    watch.stop();
    this.watches.delete(id as string);
    this.send({ type: 'unwatched', id: id as string });
  }

  /** Ends, with the refusal as its error, each watch under the user record that is no longer allowed. */
  private recheck(userId: string): void {
    // The closing slash keeps ids apart: for user u1 the prefix ends in /u1/, which does not match
    // a path under /u10/.
    const under = `${USERS}/${userId}/`;
    for (const [id, { query, stop }] of this.watches) {
      // Collection-group queries have no `collection`, so they are skipped here as well.
      if (!query.collection?.startsWith(under)) continue;
      try {
        this.s.rules.canQuery(this.principal as Principal, query);
      } catch (err) {
        stop();
        // Removing the current entry while iterating over a Map is well defined, and the remaining
        // entries are still visited.
        this.watches.delete(id);
        this.sendError(id, err);
      }
    }
  }

  private pushListen(msg: Record<string, unknown>): void {
    const token = msg.token;
    if (typeof token !== 'string' || token === '')
      throw invalid('"token" must be the push token from /v1/push/register');
    // Listening twice with one token is a silent no-op; a second listener would deliver each push
    // twice and overwrite the first stop function.
    if (this.pushListeners.has(token)) return;
    const stop = this.s.push.listen((this.principal as Principal).uid, token, (t, message) =>
      this.send({ type: 'push', token: t, message }),
    );
    this.pushListeners.set(token, stop);
  }
}
