/** Answers how long to wait before `bytes` may be sent (0 = now), having reserved them. */
export interface Pacer {
  take(bytes: number): number;
}

/** Several pacers at once (a request's own cap and its client's link): the longest wait wins. */
export function allPacers(pacers: (Pacer | null)[]): Pacer | null {
  const set = pacers.filter((p): p is Pacer => p !== null);
  if (set.length <= 1) return set[0] ?? null;
  return { take: (bytes) => Math.max(...set.map((p) => p.take(bytes))) };
}

/**
 * Paces a byte stream to a fixed rate. Tokens are bytes; a take may overdraw the bucket, and the
 * answer is how long to wait before sending those bytes, so the long-run rate never exceeds `rate`.
 */
export class TokenBucket implements Pacer {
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
