/**
 * Paces a byte stream to a fixed rate. Tokens are bytes; a take may overdraw the bucket, and the
 * answer is how long to wait before sending those bytes, so the long-run rate never exceeds `rate`.
 */
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    /** Bytes per second. */
    private readonly rate: number,
    /** Bytes that may go out at once after an idle spell. */
    private readonly burst: number,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.tokens = burst;
    this.last = clock();
  }

  /** Reserves `bytes`; answers the milliseconds to wait before they may be sent (0 = now). */
  take(bytes: number): number {
    const now = this.clock();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.rate);
    this.last = now;
    this.tokens -= bytes;
    return this.tokens >= 0 ? 0 : (-this.tokens / this.rate) * 1000;
  }
}

/** Bytes per second for a cap in Mbit/s (decimal megabits, as speed tests report). */
export function bytesPerSecond(mbps: number): number {
  return (mbps * 1_000_000) / 8;
}

/** The lower of the caps that are set; null when none is. */
export function effectiveCap(...caps: (number | null | undefined)[]): number | null {
  const set = caps.filter((c): c is number => typeof c === 'number' && Number.isFinite(c) && c > 0);
  return set.length ? Math.min(...set) : null;
}
