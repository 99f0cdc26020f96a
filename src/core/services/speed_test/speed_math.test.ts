import { formatLatency, formatRate } from './format';
import { summarizeLatency } from './latency';
import { PhaseMeter } from './phase_meter';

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
    meter.report(1, 1_000_000); // total 1.1 MB at 1.1 s: the first sample after one second
    at(3_100);
    meter.report(0, 6_100_000); // total 7.1 MB
    meter.stop();
    // 6 MB over 2 s = 24 Mbit/s
    expect(meter.result()).toBeCloseTo(24, 10);
  });

  it('uses the very first sample when the phase ends within a second', () => {
    const { meter, at } = meterAt();
    at(100);
    meter.report(0, 250_000);
    at(600);
    meter.report(0, 1_250_000);
    expect(meter.result()).toBeCloseTo(16, 10); // 1 MB over 0.5 s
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
