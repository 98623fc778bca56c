// The live channel: one WebSocket per client at LIVE_CHANNEL_PATH carrying its watches and push
// messages, as JSON text frames.
import type { WireDocument, WireValue } from './wire';

export const LIVE_CHANNEL_PATH = '/v1/ws';

/** Close codes of the live channel besides WebSocket's own. */
export const LiveCloseCodes = {
  /** No sign-in, an unknown or revoked token: sign in again before reconnecting. */
  unauthenticated: 4401,
  /** The client fell too far behind; reconnecting gives it a fresh full result. */
  tooSlow: 4408,
} as const;

export type ChangeKind = 'added' | 'modified' | 'removed';

/** An equality filter on one top-level field. */
export interface WireFilter {
  field: string;
  value: WireValue;
  op?: '==';
}

/** One collection (`users/u1/swaps`) or every collection of that name (`swaps`). */
export type WireQuery = ({ collection: string } | { collectionGroup: string }) & {
  where?: WireFilter;
  limit?: number;
};

export type ClientMessage =
  | { type: 'auth'; token: string }
  | ({ type: 'watch'; id: string } & WireQuery)
  | { type: 'unwatch'; id: string }
  | { type: 'push-listen'; token: string };

export interface WireError {
  code: string;
  message: string;
}

export type ServerMessage =
  | { type: 'ready'; uid: string }
  | { type: 'snapshot'; id: string; seq: number; docs: WireDocument[] }
  | { type: 'change'; id: string; seq: number; change: ChangeKind; doc: WireDocument }
  | { type: 'push'; token: string; message: unknown }
  | { type: 'unwatched'; id: string }
  /** `id` names the watch it ends, or is null for the connection as a whole. */
  | { type: 'error'; id: string | null; error: WireError };
