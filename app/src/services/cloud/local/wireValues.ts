// The local cloud's JSON encoding: timestamps travel as {"$time": {seconds, nanoseconds}} and the
// server-time marker as {"$serverTime": true}; everything else is plain JSON.
import { serverTimeMarker, TIME_KEY, type Instant } from '@zavreo/contract';

/** A timestamp read from the local cloud; written back, it stays a timestamp. */
export class CloudTime implements Instant {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }
}

export const SERVER_TIME: unique symbol = Symbol('serverTime');

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function timeOfMillis(ms: number): { $time: Instant } {
  const seconds = Math.floor(ms / 1000);
  return { $time: { seconds, nanoseconds: Math.round((ms - seconds * 1000) * 1e6) } };
}

export function encodeValue(value: unknown): unknown {
  if (value === SERVER_TIME) return serverTimeMarker();
  if (value instanceof CloudTime)
    return { $time: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new TypeError('cannot store an invalid date');
    return timeOfMillis(value.getTime());
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isPlainObject(value)) return encodeFields(value);
  if (value === undefined) throw new TypeError('cannot store undefined; leave the field out instead');
  return value;
}

export function encodeFields(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) out[key] = encodeValue(value);
  return out;
}

export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === TIME_KEY) {
      const { seconds, nanoseconds } = value[TIME_KEY] as Instant;
      return new CloudTime(seconds, nanoseconds);
    }
    return decodeFields(value);
  }
  return value;
}

export function decodeFields(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) out[key] = decodeValue(value);
  return out;
}
