import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';

import { TokenBucket } from './token_bucket';

export const CHUNK_BYTES = 64 * 1024;
// Random rather than zeros, so a compressing proxy on the way cannot inflate the measured rate.
const FILLER = randomBytes(CHUNK_BYTES);

/** Exactly `total` bytes of filler, released no faster than the bucket allows. */
export class PacedFillerStream extends Readable {
  private remaining: number;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    total: number,
    private readonly bucket: TokenBucket | null,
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

/** Reads a body to its end without keeping it, at most `limit` bytes; answers the byte count or null when over. */
export async function drainPaced(body: AsyncIterable<Buffer>, bucket: TokenBucket | null, limit: number) {
  let received = 0;
  for await (const chunk of body) {
    received += chunk.length;
    if (received > limit) return null;
    const wait = bucket ? bucket.take(chunk.length) : 0;
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  return received;
}
