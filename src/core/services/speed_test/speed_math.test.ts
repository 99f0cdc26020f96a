import { formatLatency, formatRate } from './format';
import { summarizeLatency } from './latency';
import { PhaseMeter } from './phase_meter';
import { prepareUploadBody } from './transport';
import { acknowledgedRate, parseReceipt } from './upload_receipt';

describe('latency summary', () => {
  it.each([
    ['drops the slowest of six', [40, 42, 45, 44, 300, 41], 42, 1],
    ['keeps both of two', [30, 50], 40, 20],
    ['one sample has no jitter', [35], 35, 0],
    ['three samples drop one', [10, 20, 90], 15, 10],
    ['truncates the mean', [10, 11, 11, 99], 10, 0],
    ['nothing measured', [], 0, 0],
  ])('%s', (_name, samples, ping, jitter) => {
    expect(summarizeLatency(samples)).toEqual({ pingMs: ping, jitterMs: jitter });
  });
});

describe('rate and latency texts', () => {
  it.each([
    [123.4, '123'],
    [12.34, '12.3'],
    [100, '100'],
    [99.94, '99.9'],
    [99.95, '100'],
    [99.99, '100'],
    [100.4, '100'],
    [0.04, '0.0'],
    [0, '—'],
    [-1, '—'],
    [Number.NaN, '—'],
  ])('%p Mbit/s shows %p', (value, text) => {
    expect(formatRate(value)).toBe(text);
  });

  it.each([
    [42, '42 ms'],
    [1, '1 ms'],
    [0, '—'],
  ])('%p ms shows %p', (value, text) => {
    expect(formatLatency(value)).toBe(text);
  });
});

describe('phase meter', () => {
  // A meter on a hand-moved clock.
  function meterAt(transfers = 2) {
    let t = 0;
    const meter = new PhaseMeter(transfers, () => t);
    return {
      meter,
      at: (ms: number) => {
        t = ms;
      },
    };
  }

  it('skips the first second for the result and uses the rest', () => {
    const { meter, at } = meterAt();
    at(200);
    meter.report(0, 100_000);
    at(1_100);
    meter.report(0, 1_000_000);
    meter.report(1, 100_000); // total 1.1 MB at 1.1 s: the first sample after one second
    at(3_100);
    meter.report(0, 4_000_000);
    meter.report(1, 3_100_000); // total 7.1 MB
    meter.stop();
    // 6 MB over 2 s = 24 Mbit/s
    expect(meter.result()).toBeCloseTo(24, 10);
  });

  it('reads every transfer at the first sample, not its last report before it', () => {
    // Four transfers at 1 MB/s each (32 Mbit/s together), reporting in turn every 40 ms, so at
    // any sample three of the four counts are 10 to 30 ms old; all four report at the end.
    const { meter, at } = meterAt(4);
    for (let ms = 0; ms < 2_000; ms += 10) {
      at(ms);
      meter.report((ms / 10) % 4, ms * 1000);
    }
    at(2_000);
    for (let transfer = 0; transfer < 4; transfer++) meter.report(transfer, 2_000_000);
    meter.stop();
    expect(meter.result()).toBeCloseTo(32, 1);
  });

  it('uses the very first sample when the phase ends within a second', () => {
    const { meter, at } = meterAt();
    at(100);
    meter.report(0, 250_000);
    at(600);
    meter.report(0, 1_250_000);
    expect(meter.result()).toBeCloseTo(16, 10); // 1 MB over 0.5 s
  });

  it('uses the very first sample when the only one after the first second is the last', () => {
    // A loaded machine: the transfers end just past the mark, in one last report.
    const { meter, at } = meterAt();
    at(300);
    meter.report(0, 1_000_000);
    at(900);
    meter.report(0, 3_000_000);
    at(1_050);
    meter.report(0, 4_000_000);
    meter.stop();
    expect(meter.result()).toBeCloseTo(32, 10); // 3 MB over 0.75 s
  });

  it.each([
    ['no samples', []],
    ['one sample', [[500, 1000]]],
    [
      'no bytes moved after the first',
      [
        [1200, 1000],
        [2000, 1000],
      ],
    ],
  ])('gives 0 with %s', (_name, points) => {
    const { meter, at } = meterAt();
    for (const [ms, bytes] of points) {
      at(ms);
      meter.report(0, bytes);
    }
    expect(meter.result()).toBe(0);
  });

  it('reports the live rate over about the last second, once the window is longer than 100 ms', () => {
    const { meter, at } = meterAt();
    at(0);
    expect(meter.report(0, 0)).toBeUndefined();
    at(100);
    expect(meter.report(0, 125_000)).toBeUndefined(); // a 100 ms window is still too short
    at(500);
    expect(meter.report(1, 375_000)).toBeCloseTo(8, 10); // 0.5 MB over 0.5 s, both transfers summed
    at(1_200);
    // The window starts at the first sample at most 1 s old (t=500): 0.7 MB over 0.7 s.
    expect(meter.report(0, 825_000)).toBeCloseTo(8, 10);
    at(1_600);
    // Only the sample at t=1200 lies inside the last second now: 0.8 MB over 0.4 s.
    expect(meter.report(1, 1_175_000)).toBeCloseTo(16, 10);
  });
});

describe('upload bodies', () => {
  it('sends a repeated payload as one body of it n times over, built once per size', async () => {
    const payload = Uint8Array.from([1, 2, 3]);
    const body = prepareUploadBody(payload, 3) as Blob;
    expect(prepareUploadBody(payload, 3)).toBe(body);
    expect([...new Uint8Array(await body.arrayBuffer())]).toEqual([1, 2, 3, 1, 2, 3, 1, 2, 3]);
    expect((prepareUploadBody(payload) as Blob).size).toBe(3);
  });
});

describe("upload rate from the service's receipts", () => {
  const receipt = (receivedBytes: number, marks: [number, number][]) => ({
    reply: JSON.stringify({ receivedBytes, marks }),
    sentBytes: receivedBytes,
  });

  it.each([
    // 8 Mbit/s = 1,000 bytes per ms.
    [
      'one upload, its first tenth left out',
      [
        receipt(1_000_000, [
          [0, 0],
          [100, 40_000],
          [1_000, 940_000],
        ]),
      ],
      8,
    ],
    [
      // The second starts 200 ms late; from then on both share the line.
      'the stretch where every upload is under way',
      [
        receipt(500_000, [
          [0, 0],
          [200, 100_000],
          [1_000, 500_000],
        ]),
        receipt(400_000, [
          [200, 0],
          [1_000, 400_000],
        ]),
      ],
      8,
    ],
    [
      // Overlapping for under 40 % of the wave: the whole wave, 1.1 MB over 1.1 s.
      'the whole wave when they barely overlap',
      [
        receipt(600_000, [
          [0, 0],
          [600, 600_000],
        ]),
        receipt(500_000, [
          [600, 0],
          [1_100, 500_000],
        ]),
      ],
      8,
    ],
  ])('%s', (_label, acks, expected) => {
    expect(acknowledgedRate(acks, 5_000)).toBeCloseTo(expected, 9);
  });

  it('times by the client when a receipt has no usable marks, and answers null with no acknowledgement', () => {
    const noMarks = { reply: '{"receivedBytes":1000000}', sentBytes: 2_000_000 };
    const backwards = receipt(1_000_000, [
      [100, 0],
      [50, 1_000_000],
    ]);
    expect(acknowledgedRate([noMarks], 1_000)).toBeCloseTo(8, 9);
    expect(acknowledgedRate([backwards], 2_000)).toBeCloseTo(4, 9);
    expect(acknowledgedRate([{ reply: undefined, sentBytes: 500_000 }], 500)).toBeCloseTo(8, 9);
    expect(acknowledgedRate([], 1_000)).toBeNull();
  });

  it.each([['not json'], ['[]'], ['{"receivedBytes":-1}'], ['{"receivedBytes":"12"}'], ['']])(
    'reads no receipt from %p',
    (reply) => {
      expect(parseReceipt(reply)).toBeNull();
    },
  );
});
