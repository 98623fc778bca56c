/*
 * Checks push messages and routes them to live listeners or to a database queue. Registration ties
 * a token to a uid in push_tokens, and both sending and listening look the token up there.
 * Listeners live in memory and are lost with the process, while waiting messages stay in
 * push_pending. A send goes to the listeners if there are any and is queued otherwise; the next
 * listen replays the queue in order and then clears it.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/openDatabase';
import { ApiError, denied, invalid } from '../errors';

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

/** A message as its listeners get it: with the time it was sent. */
export type SentPush = PushMessage & { sentAt: string };

/**
 * Called synchronously from send and listen, with no promise awaited.
 */
export type PushListener = (token: string, message: SentPush) => void;

/**
 * Beyond this number the oldest waiting messages are dropped: queueing a 101st removes the first.
 */
const MAX_PENDING_PER_TOKEN = 100;

/**
 * Builds the message from the known parts only, so other fields of the body, such as the token, do
 * not travel with it. Wrong types are refused, not converted.
 */
export function parsePushMessage(body: Record<string, unknown>): PushMessage {
  const out: PushMessage = {};
  const { notification, data } = body;
  if (notification !== undefined) {
    if (typeof notification !== 'object' || notification === null || Array.isArray(notification)) {
      throw invalid('"notification" must be an object with optional "title" and "body" texts');
    }
    const { title, body: text } = notification as Record<string, unknown>;
    if (
      (title !== undefined && typeof title !== 'string') ||
      (text !== undefined && typeof text !== 'string')
    ) {
      throw invalid('"notification.title" and "notification.body" must be texts');
    }
    out.notification = { title, body: text } as { title?: string; body?: string };
  }
  if (data !== undefined) {
    if (typeof data !== 'object' || data === null || Array.isArray(data))
      throw invalid('"data" must be an object of texts');
    // Names the first offending key, so {"count": 5} is refused with "data.count".
    for (const [k, v] of Object.entries(data)) {
      if (typeof v !== 'string') throw invalid(`"data.${k}" must be a text (as in FCM data messages)`);
    }
    out.data = data as Record<string, string>;
  }
  // Tests for presence, not content: an empty object for either part is enough.
  if (!out.notification && !out.data) throw invalid('a push message needs "notification" or "data"');
  return out;
}

/**
 * Push tokens are addresses, not credentials: sending needs the service credential and listening
 * needs the owner's sign-in. Messages for a device that is not connected wait until it listens.
 */
export class PushHub {
  /**
   * Live listeners by push token. A set is removed when its last listener leaves, so tokens
   * without listeners take no room here.
   */
  private readonly listeners = new Map<string, Set<PushListener>>();
  private readonly stmt;

  constructor(db: Db) {
    this.stmt = {
      byUid: db.prepare<[string], { token: string }>('SELECT token FROM push_tokens WHERE uid = ?'),
      owner: db.prepare<[string], { uid: string }>('SELECT uid FROM push_tokens WHERE token = ?'),
      insert: db.prepare('INSERT INTO push_tokens (token, uid, created_ms) VALUES (?, ?, ?)'),
      queue: db.prepare('INSERT INTO push_pending (token, message, created_ms) VALUES (?, ?, ?)'),
      // Named parameters: better-sqlite3 does not bind numbered ones ("?1") by position.
      trim: db.prepare<[{ token: string; keep: number }]>(
        'DELETE FROM push_pending WHERE token = @token AND seq NOT IN (SELECT seq FROM push_pending WHERE token = @token ORDER BY seq DESC LIMIT @keep)',
      ),
      pending: db.prepare<[string], { seq: number; message: string }>(
        'SELECT seq, message FROM push_pending WHERE token = ? ORDER BY seq',
      ),
      clear: db.prepare('DELETE FROM push_pending WHERE token = ? AND seq <= ?'),
    };
  }

  /** One stable token per sign-in, like a device's FCM registration token. */
  register(uid: string): string {
    // Asking again with the same uid returns the stored token, so a client may register on each
    // start.
    const existing = this.stmt.byUid.get(uid);
    if (existing) return existing.token;
    const token = 'lcp_' + randomBytes(24).toString('base64url');
    this.stmt.insert.run(token, uid, Date.now());
    return token;
  }

  send(token: string, message: PushMessage): { delivered: number; queued: boolean } {
    if (!this.stmt.owner.get(token))
      throw new ApiError('not-found', 'no device is registered with that push token');
    // The time is fixed at sending, so a message that waited in the queue still shows when it was
    // sent, not when it was handed over.
    const sent: SentPush = { ...message, sentAt: new Date().toISOString() };
    const live = this.listeners.get(token);
    if (live && live.size > 0) {
      // `delivered` counts the listeners called. A message handed over live is not stored as well.
      for (const listener of live) listener(token, sent);
      return { delivered: live.size, queued: false };
    }
    this.stmt.queue.run(token, JSON.stringify(sent), Date.now());
    // Trimming after the insert keeps the newest messages, including the one just added.
    this.stmt.trim.run({ token, keep: MAX_PENDING_PER_TOKEN });
    return { delivered: 0, queued: true };
  }

  /** Starts live delivery for the token's owner and hands over what waited meanwhile. */
  listen(uid: string, token: string, listener: PushListener): () => void {
    const owner = this.stmt.owner.get(token);
    if (!owner) throw new ApiError('not-found', 'no device is registered with that push token');
    // Knowing a token is not enough to listen: it must be registered to the caller's uid.
    if (owner.uid !== uid) throw denied('that push token belongs to another sign-in');
    let set = this.listeners.get(token);
    if (!set) this.listeners.set(token, (set = new Set()));
    // From here to the clear nothing is awaited and better-sqlite3 runs synchronously, so no send
    // from another request can slip between joining the set and replaying the queue.
    set.add(listener);
    const waiting = this.stmt.pending.all(token);
    for (const row of waiting) listener(token, JSON.parse(row.message) as SentPush);
    const last = waiting[waiting.length - 1];
    // Clears only after the handover, so a listener that throws leaves the rows in the queue. The
    // bound is the last seq replayed, so a later row would be kept.
    if (last) this.stmt.clear.run(token, last.seq);
    // The caller must run this when the connection ends; while the listener stays in the set,
    // messages count as delivered and are not queued.
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(token);
    };
  }
}
