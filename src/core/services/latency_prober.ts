import type { TcpProbe } from '@/platform/tcp_probe';

export interface ProbeTarget {
  host: string;
  port: number;
}

export interface LatencyProberOptions {
  tcpProbe: TcpProbe;
  /** Bound of one probe, name resolution included. */
  timeoutMs?: number;
  /**
   * Probes open at once. Every probe holds a socket, and a device refuses sockets past its
   * open-file limit; a bound well below it keeps a large catalogue from failing for that reason.
   */
  concurrency?: number;
  /** Monotonic clock in milliseconds. */
  clock?: () => number;
}

export const PROBE_TIMEOUT_MS = 5000;
export const DEFAULT_PROBE_CONCURRENCY = 256;

function monotonicNow(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** Latency as a bare TCP handshake: connect, stop the watch, close without sending anything. */
export class LatencyProber {
  private readonly _probe: TcpProbe;
  private readonly _timeoutMs: number;
  private readonly _concurrency: number;
  private readonly _clock: () => number;

  constructor(options: LatencyProberOptions) {
    this._probe = options.tcpProbe;
    this._timeoutMs = options.timeoutMs ?? PROBE_TIMEOUT_MS;
    this._concurrency = Math.max(1, Math.floor(options.concurrency ?? DEFAULT_PROBE_CONCURRENCY));
    this._clock = options.clock ?? monotonicNow;
  }

  /**
   * Whole milliseconds to a completed handshake, or null on any failure (refusal, time-out).
   * `limitMs` shortens the bound, for a probe that starts late in a run.
   */
  async measure(target: ProbeTarget, limitMs = this._timeoutMs): Promise<number | null> {
    const bound = Math.min(this._timeoutMs, limitMs);
    if (bound <= 0) return null;
    const started = this._clock();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const connecting = this._probe.connect(target.host, target.port, bound);
      // Our own bound as well, so a probe that ignores its time-out cannot stretch a run. Set
      // after the probe's own timer, so that one (same delay) fires first and reports its failure.
      const expiry = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('probe timed out')), bound);
      });
      await Promise.race([connecting, expiry]);
      return Math.floor(this._clock() - started);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Probes every target, at most `concurrency` at a time; each result goes to `onResult` as it
   * arrives. The watch of a probe starts when its socket opens, not while it waits for a slot.
   * The whole run keeps the bound of one probe: one that gets its slot late has only what is left
   * of it, and one left without time counts as unanswered.
   */
  async measureAll<K>(
    targets: readonly { key: K; target: ProbeTarget }[],
    onResult: (key: K, ms: number | null) => void,
  ): Promise<void> {
    const deadline = this._clock() + this._timeoutMs;
    let next = 0;
    const worker = async () => {
      while (next < targets.length) {
        const { key, target } = targets[next++];
        const ms = await this.measure(target, Math.ceil(deadline - this._clock()));
        try {
          onResult(key, ms);
        } catch {
          // One bad consumer call must not stop the other probes.
        }
      }
    };
    const workers = Array.from({ length: Math.min(this._concurrency, targets.length) }, worker);
    await Promise.all(workers);
  }
}
