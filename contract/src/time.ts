/** A point in time as cloud documents carry it (a Firestore Timestamp has this shape too). */
export interface Instant {
  seconds: number;
  nanoseconds: number;
}

/** Milliseconds since the epoch; an unresolved server time counts as the epoch. */
export function instantToMillis(instant: Instant | null | undefined): number {
  if (!instant) return 0;
  return instant.seconds * 1000 + Math.floor(instant.nanoseconds / 1e6);
}

export function instantFromMillis(ms: number): Instant {
  const seconds = Math.floor(ms / 1000);
  return { seconds, nanoseconds: (ms - seconds * 1000) * 1e6 };
}
