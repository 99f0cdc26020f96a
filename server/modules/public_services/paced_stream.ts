import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';

import type { Pacer } from './token_bucket';

export const CHUNK_BYTES = 64 * 1024;
// Random rather than zeros, so a compressing proxy on the way cannot inflate the measured rate.
const FILLER = randomBytes(CHUNK_BYTES);

/** Exactly `total` bytes of filler, released no faster than the bucket allows. */
export class PacedFillerStream extends Readable {
  private remaining: number;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    total: number,
    private readonly bucket: Pacer | null,
  ) {
    super({ highWaterMark: CHUNK_BYTES });
    this.remaining = total;
  }

  override _read(): void {
    if (this.timer) return;
    if (this.remaining <= 0) {
      this.push(null);
      return;
    }
    const size = Math.min(CHUNK_BYTES, this.remaining);
    const wait = this.bucket ? this.bucket.take(size) : 0;
    const send = () => {
      this.timer = null;
      this.remaining -= size;
      this.push(size === CHUNK_BYTES ? FILLER : FILLER.subarray(0, size));
      if (this.remaining <= 0) this.push(null);
    };
    if (wait > 0) this.timer = setTimeout(send, wait);
    else send();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    callback(error);
  }
}

/** What an upload's reader saw: the bytes, and when (ms on the server's clock) they arrived. */
export interface UploadReceipt {
  receivedBytes: number;
  /**
   * [when, bytes so far] at the first piece, then at most every `MARK_EVERY_MS`, and at the last
   * piece: enough for a client to rate any stretch of the upload, its slow start left out.
   */
  marks: [atMs: number, bytes: number][];
}

export const MARK_EVERY_MS = 25;

const serverClock = () => performance.timeOrigin + performance.now();
const hundredths = (ms: number) => Math.round(ms * 100) / 100;

/**
 * Reads a body to its end without keeping it, at most `limit` bytes, each piece counted once
 * the pacer lets it in. Answers the receipt, or null when over the limit.
 */
export async function drainPaced(
  body: AsyncIterable<Buffer> | Iterable<Buffer>,
  bucket: Pacer | null,
  limit: number,
  clock: () => number = serverClock,
): Promise<UploadReceipt | null> {
  const receipt: UploadReceipt = { receivedBytes: 0, marks: [] };
  let lastMark = -Infinity;
  let pending = false;
  let at = 0;
  for await (const chunk of body) {
    receipt.receivedBytes += chunk.length;
    if (receipt.receivedBytes > limit) return null;
    const wait = bucket ? bucket.take(chunk.length) : 0;
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    at = clock();
    pending = at - lastMark < MARK_EVERY_MS;
    if (!pending) {
      receipt.marks.push([hundredths(at), receipt.receivedBytes]);
      lastMark = at;
    }
  }
  if (pending || receipt.marks.length === 0)
    receipt.marks.push([hundredths(receipt.marks.length ? at : clock()), receipt.receivedBytes]);
  return receipt;
}
