import { startTestBackend, type TestBackend } from '../../../../test/backend';
import { startRecordingProxy, type RecordingProxy } from '../../../../test/recording_tcp_proxy';
import { closedOrigin } from '../../../../test/stub_http_server';
import { DOWNLOAD_BYTES, runSpeedTest, type SpeedTestState, UPLOAD_BYTES } from './speed_test';
import type { SpeedRequest, SpeedTransport } from './transport';

let backend: TestBackend;
let proxy: RecordingProxy;
beforeAll(async () => {
  // Capped so the transfers last long enough to show progress and a live rate.
  backend = await startTestBackend({ security: { speedCapMbps: 400 } });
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
    const uploads = sent.match(/^POST \/__up HTTP\/1\.1\r\n[\s\S]*?\r\n\r\n/gm) ?? [];
    expect(uploads).toHaveLength(2);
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
  type Script = Record<'GET' | 'POST', [atMs: number, bytes: number][]>;

  /**
   * Probes that take the given times; in each phase the first transfer reports the scripted
   * progress (ms after the phase began) and the others fail before moving a byte.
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
    };
    return { transport, now: () => clock };
  }

  it('drops the slowest probe and rates each phase from its second second on', async () => {
    const net = scriptedNetwork([40, 42, 45, 44, 300, 41], {
      // 15.425 MB between 1 s and 2 s: 123.4 Mbit/s.
      GET: [
        [0, 0],
        [1_000, 1_000_000],
        [2_000, 16_425_000],
      ],
      // 1.5425 MB between 1.2 s and 2.2 s: 12.34 Mbit/s.
      POST: [
        [500, 100_000],
        [1_200, 1_000_000],
        [2_200, 2_542_500],
      ],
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
    expect(final.uploadMbps).toBeCloseTo(12.34, 9);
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
