/*
 * Checks the pacing arithmetic and the streams built on it, without a server. Buckets and client
 * lines get a clock that reads a local variable, so the tests move time by assignment and compare
 * exact waits. A take reserves its bytes at once, which makes the order of the calls part of each
 * expected number. The stream tests cover the byte limit, the arrival marks and the cleanup of a
 * pending timer.
 */
import { Readable } from 'node:stream';

import { drainPaced, PacedFillerStream } from './paced_stream';
import { SpeedLinks } from './speed_links';
import { allPacers, bytesPerSecond, effectiveCap, TokenBucket } from './token_bucket';

describe('token bucket', () => {
  it('makes every take wait until its bytes have crossed at the rate, the first one too', () => {
    let now = 0;
    const bucket = new TokenBucket(1000, 4, () => now);
    expect(bucket.take(500)).toBeCloseTo(500);
    // Time has not moved, so these 250 ms queue behind the first 500.
    expect(bucket.take(250)).toBeCloseTo(750);
    now = 750;
    expect(bucket.take(100)).toBeCloseTo(100);
  });

  it('makes up a late timer while the line is busy, and saves nothing while it is idle', () => {
    let now = 0;
    const bucket = new TokenBucket(1000, 4, () => now);
    bucket.take(100);
    // The timer for the end of that piece fired 3 ms late: the next piece starts where it ended.
    now = 103;
    // The line was free at 100 and 3 ms is within the 4 ms allowance, so the piece runs from 100
    // to 200, which is 97 ms away.
    expect(bucket.take(100)).toBeCloseTo(97);
    now = 60_000;
    // The gap is now far over 4 ms, so the piece starts at the present time and the idle minute
    // earns no credit.
    expect(bucket.take(100)).toBeCloseTo(100);
    expect(bucket.take(1000)).toBeCloseTo(1100);
  });

  // Null, undefined, zero, negative numbers and NaN all count as no cap.
  it.each([
    [[20, null], 20],
    [[null, 50], 50],
    [[100, 20], 20],
    [[undefined, null], null],
    [[0, -5, Number.NaN], null],
  ])('takes the lowest set cap of %p', (caps, expected) => {
    expect(effectiveCap(...(caps as (number | null | undefined)[]))).toBe(expected);
  });

  it('makes a request wait for the slowest of its pacers', () => {
    let now = 0;
    const fast = new TokenBucket(10_000, 4, () => now);
    const slow = new TokenBucket(1000, 4, () => now);
    const both = allPacers([fast, null, slow])!;
    expect(both.take(100)).toBeCloseTo(100);
    // Both buckets were charged for the first 100 bytes: the fast one is free after 110 ms, the
    // slow one after 1100, and the longer wait wins.
    expect(both.take(1000)).toBeCloseTo(1100);
    expect(allPacers([null, null])).toBeNull();
    // A single pacer is handed back as it is, not wrapped.
    expect(allPacers([fast, null])).toBe(fast);
  });

  it('converts decimal megabits to bytes', () => {
    expect(bytesPerSecond(8)).toBe(1_000_000);
  });
});

describe("a client's line", () => {
  // 8 Mbit/s = 1,000 bytes per ms.
  const PIECE = 64 * 1024;

  it('shares one capacity between all transfers of a client, each way on its own', () => {
    let now = 0;
    const links = new SpeedLinks(() => now);
    const a = links.pacer('10.0.0.1', 'up', 8)!;
    const b = links.pacer('10.0.0.1', 'up', 8)!;
    expect(a.take(PIECE)).toBeCloseTo(PIECE / 1000);
    // The second transfer queues behind the first one's bytes.
    expect(b.take(10_000)).toBeCloseTo(PIECE / 1000 + 10);
    // Back to the first transfer, which now waits behind its own piece and the other's 10,000
    // bytes: 65.536 + 10 + 10 ms.
    expect(a.take(10_000)).toBeCloseTo(PIECE / 1000 + 20);
    expect(links.pacer('10.0.0.1', 'down', 8)!.take(PIECE)).toBeCloseTo(PIECE / 1000);
    expect(links.pacer('10.0.0.2', 'up', 8)!.take(PIECE)).toBeCloseTo(PIECE / 1000);
    expect(links.pacer('10.0.0.1', 'up', null)).toBeNull();
  });

  it('starts a new line when the cap changes, and forgets lines idle for a minute', () => {
    let now = 0;
    const links = new SpeedLinks(() => now);
    links.pacer('10.0.0.1', 'up', 8)!.take(PIECE + 10_000);
    // The new line starts without the old one's 75,536 reserved bytes, so only this piece counts,
    // at 2,000 bytes per ms.
    expect(links.pacer('10.0.0.1', 'up', 16)!.take(PIECE)).toBeCloseTo(PIECE / 2000);
    links.pacer('10.0.0.2', 'down', 8);
    now = 61_000;
    // Idle lines are dropped when a pacer is asked for, so this call removes the two last used at
    // 0, and its own is the one left.
    links.pacer('10.0.0.3', 'down', 8);
    expect(links.size).toBe(1);
  });
});

describe('paced streams', () => {
  it('stops reading a body past its limit', async () => {
    const body = Readable.from([Buffer.alloc(600), Buffer.alloc(600)]);
    expect(await drainPaced(body, null, 1000)).toBeNull();
    // A body of exactly the limit is accepted; only going over it gives null.
    const full = await drainPaced(Readable.from([Buffer.alloc(600), Buffer.alloc(400)]), null, 1000);
    expect(full?.receivedBytes).toBe(1000);
  });

  it('marks when the pieces got in: the first, then at most every 25 ms, and the last', async () => {
    let clock = 100;
    // The pieces arrive at 100, 110, 130, 160 and 165. The one at 110 comes 10 ms after a mark and
    // is skipped, its bytes showing in the next mark, while the one at 165 gets the closing mark
    // as the last piece.
    const pieces = (async function* () {
      for (const [gap, size] of [
        [0, 300],
        [10, 500],
        [20, 200],
        [30, 100],
        [5, 50],
      ]) {
        clock += gap;
        yield Buffer.alloc(size);
      }
    })();
    expect(await drainPaced(pieces, null, 10_000, () => clock)).toEqual({
      receivedBytes: 1150,
      marks: [
        [100, 300],
        [130, 1000],
        [160, 1100],
        [165, 1150],
      ],
    });
    // An empty body still gets one mark, taken from the clock at the end.
    expect(await drainPaced([], null, 10, () => 5)).toEqual({ receivedBytes: 0, marks: [[5, 0]] });
  });

  it('cancels its pending send when the client goes away mid-transfer', async () => {
    // These three stay real because the stream and the awaits below depend on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // At 1,000 bytes a second the first chunk of 65,536 bytes waits about 65 seconds, so its
      // timer is still pending when the stream is destroyed.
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
