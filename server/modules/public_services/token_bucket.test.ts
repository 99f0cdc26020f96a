import { Readable } from 'node:stream';

import { drainPaced, PacedFillerStream } from './paced_stream';
import { bytesPerSecond, effectiveCap, TokenBucket } from './token_bucket';

describe('token bucket', () => {
  it('lets the burst through at once, then makes each take wait for its bytes at the rate', () => {
    let now = 0;
    const bucket = new TokenBucket(1000, 500, () => now);
    expect(bucket.take(500)).toBe(0);
    expect(bucket.take(250)).toBeCloseTo(250);
    expect(bucket.take(250)).toBeCloseTo(500);
    now = 500;
    // Half a second refilled 500 bytes: the debt of 500 is paid, nothing more.
    expect(bucket.take(100)).toBeCloseTo(100);
  });

  it('does not save up more than the burst while idle', () => {
    let now = 0;
    const bucket = new TokenBucket(1000, 100, () => now);
    bucket.take(100);
    now = 60_000;
    expect(bucket.take(100)).toBe(0);
    expect(bucket.take(1000)).toBeCloseTo(1000);
  });

  it.each([
    [[20, null], 20],
    [[null, 50], 50],
    [[100, 20], 20],
    [[undefined, null], null],
    [[0, -5, Number.NaN], null],
  ])('takes the lowest set cap of %p', (caps, expected) => {
    expect(effectiveCap(...(caps as (number | null | undefined)[]))).toBe(expected);
  });

  it('converts decimal megabits to bytes', () => {
    expect(bytesPerSecond(8)).toBe(1_000_000);
  });
});

describe('paced streams', () => {
  it('stops reading a body past its limit', async () => {
    const body = Readable.from([Buffer.alloc(600), Buffer.alloc(600)]);
    expect(await drainPaced(body, null, 1000)).toBeNull();
    expect(await drainPaced(Readable.from([Buffer.alloc(600), Buffer.alloc(400)]), null, 1000)).toBe(1000);
  });

  it('cancels its pending send when the client goes away mid-transfer', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const stream = new PacedFillerStream(10_000_000, new TokenBucket(1000, 1000));
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      await new Promise((resolve) => setImmediate(resolve));
      expect(jest.getTimerCount()).toBe(1);
      stream.destroy();
      await new Promise((resolve) => stream.on('close', resolve));
      expect(jest.getTimerCount()).toBe(0);
      expect(chunks).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});
