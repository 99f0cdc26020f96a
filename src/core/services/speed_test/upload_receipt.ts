/** What the speed-test service says it received for one upload (the stand-in's `/__up` reply). */
export interface UploadReceipt {
  receivedBytes: number;
  /** The service's clock (ms) when the first piece of the body arrived, and that piece's size. */
  firstAt?: number;
  firstChunkBytes?: number;
  /** The service's clock (ms) when the last piece arrived. */
  lastAt?: number;
}

/** One finished upload of a wave: its reply's text (if any) and the bytes it sent. */
export interface UploadAck {
  reply: string | void;
  sentBytes: number;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** The receipt in a reply, or null when the reply carries none (another service's answer). */
export function parseReceipt(reply: string | void): UploadReceipt | null {
  if (!reply) return null;
  let data: unknown;
  try {
    data = JSON.parse(reply);
  } catch {
    return null;
  }
  if (!data || typeof data !== 'object') return null;
  const r = data as Record<string, unknown>;
  if (!finite(r.receivedBytes)) return null;
  const receipt: UploadReceipt = { receivedBytes: r.receivedBytes };
  if (finite(r.firstAt) && finite(r.lastAt) && finite(r.firstChunkBytes) && r.lastAt >= r.firstAt) {
    receipt.firstAt = r.firstAt;
    receipt.lastAt = r.lastAt;
    receipt.firstChunkBytes = r.firstChunkBytes;
  }
  return receipt;
}

const mbps = (bytes: number, ms: number) => (bytes * 8) / (ms * 1000);

/**
 * A wave's upload rate from what the service acknowledged, or null when nothing was. With
 * arrival times on every receipt: the bytes after the wave's first piece over the service's
 * first-to-last arrival; otherwise the acknowledged bytes over the client's time from the
 * wave's start to its last reply.
 */
export function acknowledgedRate(acks: UploadAck[], waveMs: number): number | null {
  if (acks.length === 0) return null;
  const receipts = acks.map((a) => parseReceipt(a.reply));
  const timed = receipts.every((r) => r?.firstAt !== undefined);
  if (timed) {
    const all = receipts as Required<UploadReceipt>[];
    const earliest = all.reduce((a, b) => (b.firstAt < a.firstAt ? b : a));
    const span = Math.max(...all.map((r) => r.lastAt)) - earliest.firstAt;
    const bytes = all.reduce((sum, r) => sum + r.receivedBytes, 0) - earliest.firstChunkBytes;
    if (span > 0 && bytes > 0) return mbps(bytes, span);
  }
  const bytes = acks.reduce((sum, a, i) => sum + (receipts[i]?.receivedBytes ?? a.sentBytes), 0);
  return waveMs > 0 && bytes > 0 ? mbps(bytes, waveMs) : 0;
}
