import { startTestBackend, type TestBackend } from '../../../../test/backend';
import { startRecordingProxy, type RecordingProxy } from '../../../../test/recording_tcp_proxy';
import { closedOrigin } from '../../../../test/stub_http_server';
import {
  DOWNLOAD_BYTES,
  MAX_UPLOAD_TRANSFERS,
  measureUpload,
  runSpeedTest,
  type SpeedTestState,
  UPLOAD_BYTES,
  UPLOAD_TRANSFERS,
} from './speed_test';
import type { SpeedRequest, SpeedTransport } from './transport';

const CAP_MBPS = 400;
let backend: TestBackend;
let proxy: RecordingProxy;
beforeAll(async () => {
  // Capped so the transfers last long enough to show progress and a live rate.
  backend = await startTestBackend({ security: { speedCapMbps: CAP_MBPS } });
});
afterAll(async () => {
  await backend.close();
});
beforeEach(async () => {
  proxy = await startRecordingProxy(backend.origin);
});
afterEach(async () => {
  await proxy.close();
});

describe('speed test against the stand-in service', () => {
  it('walks ping, download and upload to done with every figure measured', async () => {
    const states: SpeedTestState[] = [];
    const final = await runSpeedTest({
      origin: proxy.origin,
      signal: new AbortController().signal,
      onChange: (s) => states.push(s),
    });

    const phases = states.map((s) => s.phase).filter((p, i, all) => p !== all[i - 1]);
    expect(phases).toEqual(['ping', 'download', 'upload', 'done']);
    expect(final.phase).toBe('done');
    expect(final.downloadMbps).toBeGreaterThan(0);
    expect(final.uploadMbps).toBeGreaterThan(0);
    expect(final.liveMbps).toBe(0);
    expect(states.some((s) => s.phase === 'download' && s.liveMbps > 0)).toBe(true);

    const sent = proxy.sent();
    expect(sent.match(/^HEAD \/__down\?bytes=0 HTTP/gm)).toHaveLength(6);
    const downloads = [...sent.matchAll(/^GET (\/__down\?bytes=(\d+)&r=(\d+)-(\d)) HTTP/gm)];
    expect(downloads.map((m) => m[2])).toEqual(Array(4).fill(String(DOWNLOAD_BYTES)));
    expect(downloads.map((m) => m[4]).sort()).toEqual(['0', '1', '2', '3']);
    expect(new Set(downloads.map((m) => m[1])).size).toBe(4);
    // Two uploads, then wider waves while a wave is over within a second.
    const uploads = sent.match(/^POST \/__up HTTP\/1\.1\r\n[\s\S]*?\r\n\r\n/gm) ?? [];
    expect(uploads.length).toBeGreaterThanOrEqual(UPLOAD_TRANSFERS);
    expect(uploads.length).toBeLessThanOrEqual(UPLOAD_TRANSFERS + 2 * MAX_UPLOAD_TRANSFERS);
    // Timed by the stand-in's receipts, the figure cannot pass the line's cap (a slow machine
    // can only lower it).
    expect(final.uploadMbps).toBeLessThan(CAP_MBPS * 1.05);
    for (const head of uploads) {
      expect(head.toLowerCase()).toContain('content-type: application/octet-stream');
      expect(head.toLowerCase()).toContain(`content-length: ${UPLOAD_BYTES}`);
      expect(head.toLowerCase()).not.toContain('authorization');
    }
  }, 60_000);

  it('stops silently when cancelled during the upload: no further state, no error', async () => {
    const controller = new AbortController();
    const states: SpeedTestState[] = [];
    const done = runSpeedTest({
      origin: proxy.origin,
      signal: controller.signal,
      onChange: (s) => {
        states.push(s);
        if (s.phase === 'upload' && !controller.signal.aborted) controller.abort();
      },
    });
    await done;
    expect(states[states.length - 1].phase).toBe('upload');
    expect(states.some((s) => s.phase === 'error' || s.phase === 'done')).toBe(false);
  }, 60_000);

  // Node's HTTP client counts an upload as sent once buffered, even when the connection is then
  // refused, so only the probes and the downloads show the rule here.
  it('leaves ping, jitter and the download at 0 when nothing answers', async () => {
    const final = await runSpeedTest({
      origin: await closedOrigin(),
      signal: new AbortController().signal,
      onChange: () => {},
    });
    expect(final).toMatchObject({ phase: 'done', pingMs: 0, jitterMs: 0, downloadMbps: 0 });
  });
});

describe('speed test arithmetic on a scripted clock', () => {
  type Script = Record<'GET' | 'POST', [atMs: number, bytes: number][]> & { receipt?: string };

  /**
   * Probes that take the given times; in each phase the first transfer reports the scripted
   * progress (ms after the phase began) and the others fail before moving a byte. The upload
   * answers with the scripted receipt.
   */
  function scriptedNetwork(probeMs: number[], script: Script) {
    let clock = 0;
    let uploads = 0;
    const phaseStart: Partial<Record<'GET' | 'POST', number>> = {};
    const transport: SpeedTransport = async (req: SpeedRequest) => {
      if (req.method === 'HEAD') {
        const ms = probeMs.shift();
        if (ms === undefined) throw new Error('probe failed');
        clock += ms;
        return;
      }
      const start = (phaseStart[req.method] ??= clock);
      const index = req.method === 'GET' ? Number(/-(\d)$/.exec(req.url)?.[1]) : uploads++;
      if (index !== 0) throw new Error('transfer failed');
      for (const [at, bytes] of script[req.method]) {
        clock = start + at;
        req.onProgress?.(bytes);
      }
      return req.method === 'POST' ? script.receipt : undefined;
    };
    return { transport, now: () => clock };
  }

  it('drops the slowest probe, rates the download from its second second on and the upload by its receipt', async () => {
    const net = scriptedNetwork([40, 42, 45, 44, 300, 41], {
      // 15.425 MB between 1 s and 2 s: 123.4 Mbit/s.
      GET: [
        [0, 0],
        [1_000, 1_000_000],
        [2_000, 16_425_000],
      ],
      // What was handed to the socket says 12.34 Mbit/s; what the service got says 5:
      // 1.25 MB arriving evenly over 2 s.
      POST: [
        [500, 100_000],
        [1_200, 1_000_000],
        [2_200, 2_542_500],
      ],
      receipt: JSON.stringify({
        receivedBytes: 1_315_536,
        marks: [
          [1_000_500, 65_536],
          [1_002_500, 1_315_536],
        ],
      }),
    });
    const final = await runSpeedTest({
      origin: 'http://speed.invalid',
      signal: new AbortController().signal,
      transport: net.transport,
      now: net.now,
      onChange: () => {},
      payload: (size) => new Uint8Array(Math.min(size, 16)),
    });
    expect(final).toMatchObject({ phase: 'done', pingMs: 42, jitterMs: 1 });
    expect(final.downloadMbps).toBeCloseTo(123.4, 9);
    expect(final.uploadMbps).toBeCloseTo(5, 9);
  });

  it('uses the first sample when a phase is over within a second', async () => {
    const net = scriptedNetwork([35], {
      GET: [
        [100, 0],
        [600, 1_000_000],
      ],
      POST: [],
    });
    const final = await runSpeedTest({
      origin: 'http://speed.invalid',
      signal: new AbortController().signal,
      transport: net.transport,
      now: net.now,
      onChange: () => {},
      payload: (size) => new Uint8Array(Math.min(size, 16)),
    });
    expect(final).toMatchObject({ pingMs: 35, jitterMs: 0, uploadMbps: 0 });
    expect(final.downloadMbps).toBeCloseTo(16, 9);
  });
});

describe('upload waves on a scripted clock', () => {
  const PAYLOAD = new Uint8Array(1_000_000);

  /**
   * Uploads that each take `waveMs[n]` on the clock in wave n (the service's clock runs the
   * same) and answer with a receipt of the whole payload in 64 KiB pieces, or with `reply`.
   */
  function scriptedUploads(waveMs: number[], reply?: (received: number) => string) {
    let clock = 0;
    let wave = -1;
    let waveStart = -1;
    const waves: [transfers: number, repeat: number][] = [];
    const transport: SpeedTransport = async (req) => {
      if (clock !== waveStart || wave < 0) {
        wave += 1;
        waveStart = clock;
        waves.push([0, req.repeat ?? 1]);
      }
      waves[wave][0] += 1;
      const start = waveStart;
      await Promise.resolve();
      const end = start + (waveMs[wave] ?? waveMs[waveMs.length - 1]);
      clock = Math.max(clock, end);
      const sent = PAYLOAD.byteLength * (req.repeat ?? 1);
      req.onProgress?.(sent);
      if (reply) return reply(sent);
      // Every transfer of a wave gets its first piece in at the wave's start.
      return JSON.stringify({
        receivedBytes: sent,
        marks: [
          [start, 65_536],
          [end, sent],
        ],
      });
    };
    return { transport, now: () => clock, waves };
  }

  const upload = (net: ReturnType<typeof scriptedUploads>) =>
    measureUpload(
      {
        origin: 'http://speed.invalid',
        signal: new AbortController().signal,
        transport: net.transport,
        now: net.now,
      },
      PAYLOAD,
    );

  // Each transfer's first 64 KiB arrive at the wave's start, the rest evenly until its end.
  const rate = (transfers: number, repeat: number, ms: number) =>
    (transfers * (repeat * 1_000_000 - 65_536) * 8) / (ms * 1000);

  it.each([
    // Two payloads in 400 ms: about 1.5 s wants 7.5, so two transfers of four.
    [
      'a wave over within a second is followed by a larger one',
      [400, 1_600],
      [
        [2, 1],
        [2, 4],
      ],
      rate(2, 4, 1_600),
    ],
    // 2 in 100 ms wants 30: four repeats, then six transfers; the largest wave is the last.
    [
      'repeats grow first, then transfers',
      [100, 200, 300],
      [
        [2, 1],
        [6, 4],
      ],
      rate(6, 4, 200),
    ],
    // 2 in 700 ms wants 5: two transfers of three; the first wave read faster and is kept.
    [
      'the best wave is the figure',
      [700, 3_000],
      [
        [2, 1],
        [2, 3],
      ],
      rate(2, 1, 700),
    ],
  ])('%s', async (_label, waveMs, waves, expected) => {
    const net = scriptedUploads(waveMs);
    const figure = await upload(net);
    expect(net.waves).toEqual(waves);
    expect(figure).toBeCloseTo(expected, 9);
  });

  it.each([
    ['no receipt (an empty reply)', () => '', 2_000_000],
    ['a reply that is not a receipt', () => '<html>ok</html>', 2_000_000],
    ['a count without arrival times', () => JSON.stringify({ receivedBytes: 500_000 }), 1_000_000],
    ['arrival times that are not numbers', () => '{"receivedBytes":500000,"marks":[[1,"x"]]}', 1_000_000],
  ])(
    'without arrival times (%s) times the acknowledged bytes to the last reply',
    async (_label, reply, bytes) => {
      const net = scriptedUploads([2_000], reply);
      expect(await upload(net)).toBeCloseTo((bytes * 8) / (2_000 * 1000), 9);
    },
  );
});
