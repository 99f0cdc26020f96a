import { summarizeLatency, type LatencySummary } from './latency';
import { PhaseMeter } from './phase_meter';
import { defaultSpeedTransport } from './default_transport';
import { prepareUploadBody, type SpeedTransport } from './transport';
import { acknowledgedRate, type UploadAck } from './upload_receipt';

export const LATENCY_PROBES = 6;
export const DOWNLOAD_TRANSFERS = 4;
export const DOWNLOAD_BYTES = 6_291_456;
export const UPLOAD_TRANSFERS = 2;
export const UPLOAD_BYTES = 10_485_760;
/** A wave of uploads shorter than this is followed by a larger one, up to the largest. */
export const MIN_UPLOAD_WAVE_MS = 1000;
/** A larger wave first sends the payload more times over in each transfer, up to this... */
export const MAX_UPLOAD_REPEAT = 4;
/** ...then runs more transfers at once (browsers open at most six connections to one origin). */
export const MAX_UPLOAD_TRANSFERS = 6;
// The next wave is sized to last about this long at the rate seen.
const UPLOAD_WAVE_TARGET_MS = 1500;

export interface MeasureOptions {
  /** Origin of the speed-test service (no trailing slash). */
  origin: string;
  /** One handle for the whole test: aborting it ends every request. */
  signal: AbortSignal;
  transport?: SpeedTransport;
  /** Monotonic milliseconds; the phase stopwatches and probe timings read it. */
  now?: () => number;
  /** The rate over about the last second, as progress arrives. */
  onLive?: (mbps: number) => void;
}

export function monotonicNow(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();
}

function epochMicros(): number {
  const p = typeof performance !== 'undefined' ? performance : undefined;
  if (p && typeof p.timeOrigin === 'number' && typeof p.now === 'function') {
    return Math.floor((p.timeOrigin + p.now()) * 1000);
  }
  return Date.now() * 1000;
}

/** Six probes one after the other; each time covers client creation, connection and reply. */
export async function measureLatency(
  options: MeasureOptions,
): Promise<LatencySummary & { samples: number[] }> {
  const send = options.transport ?? defaultSpeedTransport();
  const now = options.now ?? monotonicNow;
  const samples: number[] = [];
  for (let i = 0; i < LATENCY_PROBES; i++) {
    if (options.signal.aborted) break;
    const started = now();
    try {
      await send({ method: 'HEAD', url: `${options.origin}/__down?bytes=0`, signal: options.signal });
      samples.push(Math.floor(now() - started));
    } catch {
      // A failed probe only loses its sample.
    }
  }
  return { ...summarizeLatency(samples), samples };
}

/** Four concurrent 6 MiB downloads, each on a URL of its own so no cache can answer. */
export async function measureDownload(options: MeasureOptions): Promise<number> {
  const send = options.transport ?? defaultSpeedTransport();
  const meter = new PhaseMeter(DOWNLOAD_TRANSFERS, options.now ?? monotonicNow);
  await Promise.all(
    Array.from({ length: DOWNLOAD_TRANSFERS }, (_, i) =>
      send({
        method: 'GET',
        url: `${options.origin}/__down?bytes=${DOWNLOAD_BYTES}&r=${epochMicros()}-${i}`,
        signal: options.signal,
        onProgress: (bytes) => report(meter, i, bytes, options),
      }).catch(() => {
        // A failed transfer keeps whatever progress it reported.
      }),
    ),
  );
  meter.stop();
  return meter.result();
}

/**
 * Uploads of the same payload in waves: two at once first; a wave over in under a second is
 * followed by one sized to last about 1.5 s at the rate seen (each transfer sending the payload
 * up to four times over, then up to six transfers at once), since on a fast line a short wave
 * is too short to time. Each wave is timed by what the service acknowledged (see
 * `acknowledgedRate`) and the figure is the best wave's, as the line carried at least that;
 * progress only feeds the live gauge, and is the figure's source only when no transfer was
 * acknowledged. Build the payload before calling, outside the measured time.
 */
export async function measureUpload(options: MeasureOptions, payload: Uint8Array): Promise<number> {
  const send = options.transport ?? defaultSpeedTransport();
  const now = options.now ?? monotonicNow;
  // The body every transfer shares is made before the stopwatch starts.
  prepareUploadBody(payload);
  const meter = new PhaseMeter(0, now);
  let rate: number | null = null;
  let transfers = UPLOAD_TRANSFERS;
  let repeat = 1;
  for (;;) {
    const first = meter.addTransfers(transfers);
    const started = now();
    const acks = await Promise.all(
      Array.from({ length: transfers }, (_, i) =>
        send({
          method: 'POST',
          url: `${options.origin}/__up`,
          body: payload,
          repeat,
          signal: options.signal,
          onProgress: (bytes) => report(meter, first + i, bytes, options),
        }).then(
          (reply): UploadAck => ({ reply, sentBytes: payload.byteLength * repeat }),
          // A failed transfer keeps whatever progress it reported.
          () => null,
        ),
      ),
    );
    const waveMs = now() - started;
    const waveRate = acknowledgedRate(
      acks.filter((a): a is UploadAck => a !== null),
      waveMs,
    );
    if (waveRate === null) break;
    rate = Math.max(rate ?? 0, waveRate);
    const largest = repeat >= MAX_UPLOAD_REPEAT && transfers >= MAX_UPLOAD_TRANSFERS;
    if (options.signal.aborted || waveMs >= MIN_UPLOAD_WAVE_MS || largest) break;
    // Payloads the next wave should carry in all.
    const wanted = Math.ceil((transfers * repeat * UPLOAD_WAVE_TARGET_MS) / Math.max(1, waveMs));
    repeat = Math.min(MAX_UPLOAD_REPEAT, Math.max(repeat + 1, Math.ceil(wanted / transfers)));
    transfers = Math.min(MAX_UPLOAD_TRANSFERS, Math.max(transfers, Math.ceil(wanted / repeat)));
  }
  meter.stop();
  return rate ?? meter.result();
}

function report(meter: PhaseMeter, index: number, bytes: number, options: MeasureOptions): void {
  const live = meter.report(index, bytes);
  if (live !== undefined && !options.signal.aborted) options.onLive?.(live);
}

const RANDOM_CHUNK = 65_536;

/**
 * Incompressible bytes, so no layer on the way can shrink the upload. Filled in 64 KiB steps,
 * the most one call of getRandomValues may fill.
 */
export function randomPayload(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (cryptoApi?.getRandomValues) {
    for (let off = 0; off < size; off += RANDOM_CHUNK)
      cryptoApi.getRandomValues(bytes.subarray(off, off + RANDOM_CHUNK));
    return bytes;
  }
  // Without a platform source: xorshift32 seeded from Math.random, uniform enough to defeat compression.
  const words = new Uint32Array(bytes.buffer, 0, Math.floor(size / 4));
  let x = (Math.random() * 0xffffffff) >>> 0 || 0x9e3779b9;
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    words[i] = x >>> 0;
  }
  for (let i = words.length * 4; i < size; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

export type SpeedPhase = 'idle' | 'ping' | 'download' | 'upload' | 'done' | 'error';

export interface SpeedTestState {
  phase: SpeedPhase;
  liveMbps: number;
  downloadMbps: number;
  uploadMbps: number;
  pingMs: number;
  jitterMs: number;
}

export const IDLE_SPEED_STATE: SpeedTestState = {
  phase: 'idle',
  liveMbps: 0,
  downloadMbps: 0,
  uploadMbps: 0,
  pingMs: 0,
  jitterMs: 0,
};

export function isRunning(phase: SpeedPhase): boolean {
  return phase === 'ping' || phase === 'download' || phase === 'upload';
}

export interface RunOptions extends Omit<MeasureOptions, 'onLive'> {
  /** Every state change while the test is wanted; nothing is reported once `signal` aborted. */
  onChange: (state: SpeedTestState) => void;
  /** Upload payload source (tests hand in a small fixed one). */
  payload?: (size: number) => Uint8Array;
}

/**
 * The whole test: latency, download, upload. Aborting the signal ends it silently (the screen
 * is gone); any other failure ends in the error phase with the results reached so far.
 */
export async function runSpeedTest(options: RunOptions): Promise<SpeedTestState> {
  let state: SpeedTestState = { ...IDLE_SPEED_STATE, phase: 'ping' };
  const gone = () => options.signal.aborted;
  const set = (patch: Partial<SpeedTestState>) => {
    if (gone()) return;
    state = { ...state, ...patch };
    options.onChange(state);
  };
  const measure: MeasureOptions = { ...options, onLive: (liveMbps) => set({ liveMbps }) };

  try {
    set({});
    const latency = await measureLatency(measure);
    if (gone()) return state;
    if (latency.samples.length > 0) set({ pingMs: latency.pingMs, jitterMs: latency.jitterMs });

    set({ phase: 'download', liveMbps: 0 });
    const downloadMbps = await measureDownload(measure);
    if (gone()) return state;
    set({ downloadMbps, phase: 'upload', liveMbps: 0 });
    const payload = (options.payload ?? randomPayload)(UPLOAD_BYTES);
    const uploadMbps = await measureUpload(measure, payload);
    if (gone()) return state;
    set({ uploadMbps, phase: 'done', liveMbps: 0 });
  } catch {
    set({ phase: 'error' });
  }
  return state;
}
