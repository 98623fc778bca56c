import type { Instant } from '@zavreo/contract';

/** Hands out strictly increasing commit times, so every commit has its own instant. */
export class CommitClock {
  private lastNanos = 0n;

  constructor(private readonly nowMillis: () => number = Date.now) {}

  next(): Instant {
    let nanos = BigInt(this.nowMillis()) * 1_000_000n;
    if (nanos <= this.lastNanos) nanos = this.lastNanos + 1000n;
    this.lastNanos = nanos;
    const seconds = nanos / 1_000_000_000n;
    return { seconds: Number(seconds), nanoseconds: Number(nanos - seconds * 1_000_000_000n) };
  }
}
