/** What the speed-test service says it received for one upload (the stand-in's `/__up` reply). */
export interface UploadReceipt {
  receivedBytes: number;
  /** [when (ms, the service's clock), bytes so far], forward in time; absent from other services. */
  marks?: [atMs: number, bytes: number][];
}

/** One finished upload of a wave: its reply's text (if any) and the bytes it sent. */
export interface UploadAck {
  reply: string | void;
  sentBytes: number;
}

const count = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function validMarks(value: unknown): [number, number][] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const marks: [number, number][] = [];
  for (const m of value) {
    if (!Array.isArray(m) || m.length !== 2 || !count(m[0]) || !count(m[1])) return undefined;
    const prev = marks[marks.length - 1];
    if (prev && (m[0] < prev[0] || m[1] < prev[1])) return undefined;
    marks.push([m[0], m[1]]);
  }
  return marks;
}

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
  if (!count(r.receivedBytes)) return null;
  const marks = validMarks(r.marks);
  return marks ? { receivedBytes: r.receivedBytes, marks } : { receivedBytes: r.receivedBytes };
}

/** Bytes of one upload that had arrived by `at`: none before its first mark, straight lines between marks. */
function arrivedBy(marks: [number, number][], at: number): number {
  if (at < marks[0][0]) return 0;
  for (let i = 1; i < marks.length; i++) {
    const [t1, b1] = marks[i];
    if (at <= t1) {
      const [t0, b0] = marks[i - 1];
      return t1 > t0 ? b0 + ((b1 - b0) * (at - t0)) / (t1 - t0) : b1;
    }
  }
  return marks[marks.length - 1][1];
}

const mbps = (bytes: number, ms: number) => (bytes * 8) / (ms * 1000);

// The stretch a wave is rated over starts once every upload is under way and the first tenth
// of the wave is behind it (connection start and slow start), and ends when the first upload
// is done; if that leaves under 40 % of the wave, the whole wave is used.
const SKIP_SHARE = 0.1;
const MIN_STRETCH_SHARE = 0.4;

/** The rate the service's marks show for a wave, or null when the marks show no time passing. */
function markedRate(all: [number, number][][]): number | null {
  const first = Math.min(...all.map((m) => m[0][0]));
  const last = Math.max(...all.map((m) => m[m.length - 1][0]));
  const span = last - first;
  if (span <= 0) return null;
  let from = Math.max(...all.map((m) => m[0][0]), first + span * SKIP_SHARE);
  let to = Math.min(...all.map((m) => m[m.length - 1][0]));
  if (to - from < span * MIN_STRETCH_SHARE) {
    from = first;
    to = last;
  }
  const bytes = all.reduce((sum, m) => sum + arrivedBy(m, to) - arrivedBy(m, from), 0);
  return bytes > 0 ? mbps(bytes, to - from) : null;
}

/**
 * A wave's upload rate from what the service acknowledged, or null when nothing was. With
 * arrival marks on every receipt: the bytes that arrived over the stretch the marks show all
 * uploads flowing; otherwise the acknowledged bytes over the client's time from the wave's
 * start to its last reply.
 */
export function acknowledgedRate(acks: UploadAck[], waveMs: number): number | null {
  if (acks.length === 0) return null;
  const receipts = acks.map((a) => parseReceipt(a.reply));
  const marks = receipts.map((r) => r?.marks);
  if (marks.every((m) => m !== undefined)) {
    const rate = markedRate(marks as [number, number][][]);
    if (rate !== null) return rate;
  }
  const bytes = acks.reduce((sum, a, i) => sum + (receipts[i]?.receivedBytes ?? a.sentBytes), 0);
  return waveMs > 0 && bytes > 0 ? mbps(bytes, waveMs) : 0;
}
