/*
 * Checks incoming analytics events and keeps them in the analytics_events table, from which they
 * are read back oldest first. parseEvent turns an untyped body into a checked name, params and
 * userId; record then adds the caller's uid and the current time and inserts one row. Params are
 * stored as JSON text and the time as whole milliseconds, and list turns both back into the shape
 * that record returns. record checks nothing itself, so a body has to go through parseEvent first.
 */
import { instantFromMillis, type Instant } from '@zavreo/contract';
import type { Db } from '../db/openDatabase';
import { invalid } from '../errors';

export type ParamValue = string | number | boolean | null;

export interface AnalyticsEvent {
  seq: number;
  name: string;
  params: Record<string, ParamValue>;
  /** The app's analytics user id (its user document id), when it set one. */
  userId: string | null;
  /**
   * Handed to record apart from the event; parseEvent returns no uid, whereas userId is whatever
   * the body said.
   */
  uid: string;
  time: Instant;
}

// The same limits Firebase Analytics applies to names and parameters.
const NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const MAX_PARAMS = 25;
const MAX_TEXT = 100;

export function parseEvent(body: unknown): {
  name: string;
  params: Record<string, ParamValue>;
  userId: string | null;
} {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw invalid('the body must be a JSON object');
  // The defaults replace only undefined: an explicit null for params is refused below, while null
  // is a valid userId.
  const { name, params = {}, userId = null } = body as Record<string, unknown>;
  if (typeof name !== 'string' || !NAME.test(name)) {
    throw invalid('"name" must be 1-40 letters, digits or "_", starting with a letter');
  }
  if (typeof params !== 'object' || params === null || Array.isArray(params))
    throw invalid('"params" must be an object');
  const entries = Object.entries(params);
  if (entries.length > MAX_PARAMS) throw invalid(`at most ${MAX_PARAMS} parameters per event`);
  for (const [key, value] of entries) {
    if (!NAME.test(key)) throw invalid(`parameter name "${key}" must be 1-40 letters, digits or "_"`);
    // Flat values only, so a nested object or array is refused. NaN and the infinities are refused
    // too, because JSON.stringify would store them as null.
    const ok =
      value === null ||
      typeof value === 'boolean' ||
      (typeof value === 'number' && Number.isFinite(value)) ||
      (typeof value === 'string' && value.length <= MAX_TEXT);
    if (!ok)
      throw invalid(
        `parameter "${key}" must be a text of at most ${MAX_TEXT} characters, a number, a boolean or null`,
      );
  }
  if (userId !== null && (typeof userId !== 'string' || userId.length > 256)) {
    throw invalid('"userId" must be a text or null');
  }
  return { name, params: params as Record<string, ParamValue>, userId };
}

export class AnalyticsStore {
  private readonly stmt;

  constructor(db: Db) {
    this.stmt = {
      insert: db.prepare(
        'INSERT INTO analytics_events (name, params, user_id, uid, time_ms) VALUES (?, ?, ?, ?, ?)',
      ),
      // Named parameters: better-sqlite3 does not bind numbered ones ("?1") by position.
      list: db.prepare<
        [{ name: string | null; userId: string | null; uid: string | null; limit: number }],
        Row
      >(
        `SELECT * FROM analytics_events
         WHERE (@name IS NULL OR name = @name) AND (@userId IS NULL OR user_id = @userId) AND (@uid IS NULL OR uid = @uid)
         ORDER BY seq LIMIT @limit`,
      ),
    };
  }

  record(
    event: { name: string; params: Record<string, ParamValue>; userId: string | null },
    uid: string,
  ): AnalyticsEvent {
    // Read once, so the returned event carries the same time as the stored row.
    const timeMs = Date.now();
    const info = this.stmt.insert.run(event.name, JSON.stringify(event.params), event.userId, uid, timeMs);
    return { seq: Number(info.lastInsertRowid), ...event, uid, time: instantFromMillis(timeMs) };
  }

  /**
   * A filter left out becomes null, which switches its SQL condition off; those given must all
   * match. Null therefore can't be used to find events without a userId.
   */
  list(filter: { name?: string; userId?: string; uid?: string; limit: number }): AnalyticsEvent[] {
    return this.stmt.list
      .all({
        name: filter.name ?? null,
        userId: filter.userId ?? null,
        uid: filter.uid ?? null,
        limit: filter.limit,
      })
      .map((r) => ({
        seq: r.seq,
        name: r.name,
        params: JSON.parse(r.params) as Record<string, ParamValue>,
        userId: r.user_id,
        uid: r.uid,
        time: instantFromMillis(r.time_ms),
      }));
  }
}

interface Row {
  seq: number;
  name: string;
  params: string;
  user_id: string | null;
  uid: string;
  time_ms: number;
}
