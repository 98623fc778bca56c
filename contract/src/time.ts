/** A point in time as cloud documents carry it (a Firestore Timestamp has this shape too). */
export interface Instant {
  seconds: number;
  nanoseconds: number;
}

export function instantFromMillis(ms: number): Instant {
  const seconds = Math.floor(ms / 1000);
  return { seconds, nanoseconds: (ms - seconds * 1000) * 1e6 };
}
