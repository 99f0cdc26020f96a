export interface RateSample {
  /** Milliseconds on the phase's stopwatch. */
  elapsedMs: number;
  /** Bytes moved so far by all transfers of the phase together. */
  bytes: number;
}

const LIVE_WINDOW_MS = 1000;
const MIN_LIVE_SPAN_MS = 100;
const RESULT_SKIP_MS = 1000;

/** Mbit/s for bytes over milliseconds. */
export function mbps(bytes: number, ms: number): number {
  return (bytes * 8) / (ms * 1000);
}

/**
 * Byte counters, samples and stopwatch of one transfer phase. Each transfer owns one counter
 * slot; every progress report records a sample of the sum.
 */
export class PhaseMeter {
  readonly samples: RateSample[] = [];
  private readonly _counters: number[];
  /** Each transfer's own reports, [ms on the stopwatch, bytes], after [its start, 0]. */
  private readonly _reports: [number, number][][];
  private readonly _startedAt: number;
  private _stoppedAt: number | null = null;
  // Samples only grow in time, so the live window's start only moves forward.
  private _windowStart = 0;

  constructor(
    transfers: number,
    private readonly _now: () => number,
  ) {
    this._counters = new Array<number>(transfers).fill(0);
    this._startedAt = _now();
    this._reports = Array.from({ length: transfers }, () => [[0, 0]]);
  }

  /** Adds slots for `count` more transfers (a later wave of the phase); answers the first one's index. */
  addTransfers(count: number): number {
    const first = this._counters.length;
    const at = this.elapsedMs;
    for (let i = 0; i < count; i++) {
      this._counters.push(0);
      this._reports.push([[at, 0]]);
    }
    return first;
  }

  get elapsedMs(): number {
    return Math.floor((this._stoppedAt ?? this._now()) - this._startedAt);
  }

  stop(): void {
    if (this._stoppedAt === null) this._stoppedAt = this._now();
  }

  /**
   * Sets transfer `index`'s bytes so far and records a sample. Returns the live rate over about
   * the last second, or undefined while that window is still too short to mean anything.
   */
  report(index: number, bytes: number): number | undefined {
    this._counters[index] = bytes;
    this._reports[index].push([this.elapsedMs, bytes]);
    return this.recordSample();
  }

  recordSample(): number | undefined {
    const total = this._counters.reduce((acc, v) => acc + v, 0);
    const now = this.elapsedMs;
    this.samples.push({ elapsedMs: now, bytes: total });
    while (this.samples[this._windowStart].elapsedMs < now - LIVE_WINDOW_MS) this._windowStart++;
    const start = this.samples[this._windowStart];
    const span = now - start.elapsedMs;
    if (span <= MIN_LIVE_SPAN_MS) return undefined;
    return mbps(total - start.bytes, span);
  }

  /**
   * The phase's rate: from the first sample after the first second (slow start and connection
   * set-up left out) to the last one; a phase over within that second, or whose only samples
   * after it come with the last, uses its first sample (else nothing would be left to time).
   */
  result(): number {
    if (this.samples.length === 0) return 0;
    const last = this.samples[this.samples.length - 1];
    const first =
      this.samples.find((s) => s.elapsedMs >= RESULT_SKIP_MS && s.elapsedMs < last.elapsedMs) ??
      this.samples[0];
    const ms = last.elapsedMs - first.elapsedMs;
    const bytes = this.bytesAt(last.elapsedMs) - this.bytesAt(first.elapsedMs);
    return ms > 0 && bytes > 0 ? mbps(bytes, ms) : 0;
  }

  /**
   * All transfers' bytes at `ms`, each read between its own reports around that moment. A sample
   * holds the other transfers' counts as of their last reports, tens of ms old each: taken as the
   * phase's start, that stale sum would count bytes moved before it as moved after (+3 % on a
   * 2 s download of four transfers).
   */
  private bytesAt(ms: number): number {
    let sum = 0;
    for (const reports of this._reports) {
      let i = 0;
      while (i + 1 < reports.length && reports[i + 1][0] <= ms) i++;
      const [t0, b0] = reports[i];
      const next = reports[i + 1];
      sum += next && next[0] > t0 ? b0 + ((next[1] - b0) * (ms - t0)) / (next[0] - t0) : b0;
    }
    return sum;
  }
}
