// The local cloud's JSON encoding of documents, shared by the server and its clients: timestamps
// travel as {"$time": {seconds, nanoseconds}}, and writes may carry markers the server resolves.
import type { Instant } from './time';

export const TIME_KEY = '$time';
export const SERVER_TIME_KEY = '$serverTime';
export const DELETE_KEY = '$delete';
export const INCREMENT_KEY = '$increment';

/** A timestamp on the wire and at rest. */
export interface WireTime {
  [TIME_KEY]: Instant;
}
export type WireValue = null | boolean | number | string | WireValue[] | WireMap | WireTime;
export interface WireMap {
  [field: string]: WireValue;
}

/** A document as the HTTP and WebSocket APIs send it. */
export interface WireDocument {
  id: string;
  path: string;
  data: WireMap;
  createTime: Instant;
  updateTime: Instant;
}

/** Write markers: the commit's time, a field removed, a number raised (top-level fields of updates). */
export interface ServerTimeMarker {
  [SERVER_TIME_KEY]: true;
}
export interface DeleteMarker {
  [DELETE_KEY]: true;
}
export interface IncrementMarker {
  [INCREMENT_KEY]: number;
}

export const serverTimeMarker = (): ServerTimeMarker => ({ [SERVER_TIME_KEY]: true });
export const deleteMarker = (): DeleteMarker => ({ [DELETE_KEY]: true });
export const incrementMarker = (by: number): IncrementMarker => ({ [INCREMENT_KEY]: by });

/** Each segment encoded on its own, so a slash can only ever separate segments. */
export function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
