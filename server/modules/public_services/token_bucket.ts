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
 * Paces a byte stream to a fixed rate, as a line of that rate carries it: the bucket starts empty
 * and saves nothing while idle, so every piece, the first one too, waits until its bytes would
 * have crossed the line. A speed test times a transfer from its request to its last byte; a
 * first piece let through at once would be counted without its time (a 1 MB transfer read 7 %
 * fast). While the line stays busy, up to `catchUpMs` of a late timer's lost time is made up, so
 * the long-run rate holds.
 */
export class TokenBucket implements Pacer {
  /** When the bytes reserved so far have crossed (ms on the clock). */
  private nextFree = -Infinity;

  constructor(
    /** Bytes per second. */
    private readonly rate: number,
    private readonly catchUpMs = 4,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** Reserves `bytes`; answers the milliseconds to wait before they may be sent (0 = now). */
  take(bytes: number): number {
    const now = this.clock();
    const start = now - this.nextFree <= this.catchUpMs ? this.nextFree : now;
    this.nextFree = start + (bytes / this.rate) * 1000;
    return Math.max(0, this.nextFree - now);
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
