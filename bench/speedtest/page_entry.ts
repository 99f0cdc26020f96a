// Bundled for the benchmark page: the app's speed-test module and the public library, side by side.
import SpeedTest from '@cloudflare/speedtest';

import { runSpeedTest } from '../../src/core/services/speed_test';

/**
 * Both tools report in this shape so the runner can divide either one's rates by the same cap. It
 * comes back through page.evaluate, so keep it to plain serialisable values.
 */
export interface BenchResult {
  downloadMbps: number;
  uploadMbps: number;
  pingMs: number;
  seconds: number;
}

/**
 * The module's rates are passed on unconverted, so they must already be in Mbit/s. A rejected run
 * rejects the runner's page.evaluate too.
 */
async function ours(): Promise<BenchResult> {
  const started = performance.now();
  const state = await runSpeedTest({
    origin: location.origin,
    signal: new AbortController().signal,
    onChange: () => {},
  });
  return {
    downloadMbps: state.downloadMbps,
    uploadMbps: state.uploadMbps,
    pingMs: state.pingMs,
    seconds: (performance.now() - started) / 1000,
  };
}

// The library's own schedule, without the TURN packet-loss step (no TURN server here) and the
// 250 MB round (larger than the stand-in serves; the rounds stop before it at these rates).
const MEASUREMENTS = [
  { type: 'latency', numPackets: 2 },
  { type: 'download', bytes: 1e5, count: 1, bypassMinDuration: true },
  { type: 'latency', numPackets: 20 },
  { type: 'download', bytes: 1e5, count: 9 },
  { type: 'latency', numPackets: 2 },
  { type: 'download', bytes: 1e6, count: 8 },
  { type: 'latency', numPackets: 2 },
  { type: 'upload', bytes: 1e5, count: 8 },
  { type: 'latency', numPackets: 2 },
  { type: 'upload', bytes: 1e6, count: 6 },
  { type: 'latency', numPackets: 2 },
  { type: 'download', bytes: 1e7, count: 6 },
  { type: 'latency', numPackets: 2 },
  { type: 'upload', bytes: 1e7, count: 4 },
  { type: 'latency', numPackets: 2 },
  { type: 'download', bytes: 25e6, count: 4 },
  { type: 'latency', numPackets: 2 },
  { type: 'upload', bytes: 25e6, count: 4 },
  { type: 'latency', numPackets: 2 },
  { type: 'download', bytes: 1e8, count: 3 },
  { type: 'latency', numPackets: 2 },
  { type: 'upload', bytes: 5e7, count: 3 },
] as const;

/**
 * Turns the library's callbacks into one promise: whichever of finish or error comes first settles
 * it, and later calls change nothing.
 */
function cloudflare(): Promise<BenchResult> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const test = new SpeedTest({
      autoStart: false,
      downloadApiUrl: `${location.origin}/__down`,
      uploadApiUrl: `${location.origin}/__up`,
      logMeasurementApiUrl: null,
      logAimApiUrl: null,
      measurements: MEASUREMENTS.map((m) => ({ ...m })),
    });
    test.onFinish = (results) => {
      const s = results.getSummary();
      // The summary's rates are in bits per second, so 20,000,000 becomes 20 Mbit/s. A missing
      // figure becomes 0, which keeps the runner's ratios numeric.
      resolve({
        downloadMbps: (s.download ?? 0) / 1e6,
        uploadMbps: (s.upload ?? 0) / 1e6,
        pingMs: s.latency ?? 0,
        seconds: (performance.now() - started) / 1000,
      });
    };
    test.onError = (message) => reject(new Error(String(message)));
    // With autoStart off, nothing is measured until this call, so both handlers are in place
    // first.
    test.play();
  });
}

// The bundle is an IIFE, so its names stay private unless put on the global object. The runner
// looks functions up by tool name: these keys must match its TOOLS entries.
(globalThis as unknown as { speedBench: unknown }).speedBench = { ours, cloudflare };
