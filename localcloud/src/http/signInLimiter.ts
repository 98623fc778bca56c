/**
 * Anonymous sign-ins per client address: a bucket that holds a minute's allowance and refills
 * continuously, so a burst passes and a flood is refused. Buckets of quiet addresses are dropped.
 */
export class SignInLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one sign-in for the address; the seconds to wait when there is none left. */
  take(address: string): { ok: true } | { ok: false; retryAfterSeconds: number } {
    const t = this.now();
    const rate = this.perMinute / 60_000;
    const prior = this.buckets.get(address);
    const tokens = Math.min(
      this.perMinute,
      (prior?.tokens ?? this.perMinute) + (prior ? (t - prior.at) * rate : 0),
    );
    if (tokens < 1) {
      this.buckets.set(address, { tokens, at: t });
      return { ok: false, retryAfterSeconds: Math.ceil((1 - tokens) / rate / 1000) };
    }
    this.buckets.set(address, { tokens: tokens - 1, at: t });
    if (this.buckets.size > 10_000) this.sweep(t, rate);
    return { ok: true };
  }

  private sweep(t: number, rate: number): void {
    for (const [address, b] of this.buckets) {
      if (b.tokens + (t - b.at) * rate >= this.perMinute) this.buckets.delete(address);
    }
  }
}
