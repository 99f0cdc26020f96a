import net from 'node:net';

/**
 * One direction of a line: every connection's bytes queue for the same capacity, the way a
 * capped access link is shared by parallel streams. A chunk goes out at the start of its slot.
 * While the line stays busy, a late timer's lost time is made up (a few ms at most), so the
 * long-run rate stays at the cap; after an idle spell there is no credit, so short transfers
 * never burst above it.
 */
class LineShaper {
  private nextFree = 0;

  constructor(
    private readonly bytesPerMs: number,
    private readonly catchUpMs = 4,
  ) {}

  /** Milliseconds to wait before `bytes` may be sent. */
  reserve(bytes: number): number {
    const now = performance.now();
    const busy = now - this.nextFree <= this.catchUpMs;
    const start = busy ? this.nextFree : now;
    this.nextFree = start + bytes / this.bytesPerMs;
    return Math.max(0, start - now);
  }
}

function pacedPipe(from: net.Socket, to: net.Socket, line: LineShaper) {
  const send = (chunk: Buffer) => {
    if (to.destroyed) return;
    if (to.write(chunk)) from.resume();
    else to.once('drain', () => from.resume());
  };
  from.on('data', (chunk: Buffer) => {
    from.pause();
    const wait = line.reserve(chunk.length);
    if (wait < 0.5) send(chunk);
    else setTimeout(() => send(chunk), wait);
  });
  from.on('end', () => to.end());
}

export interface CappedLink {
  origin: string;
  capMbps: number;
  close(): Promise<void>;
}

/** A TCP hop in front of `target` whose download and upload are each capped at `capMbps`. */
export async function startCappedLink(target: string, capMbps: number): Promise<CappedLink> {
  const { hostname, port } = new URL(target);
  const bytesPerMs = (capMbps * 1_000_000) / 8 / 1000;
  const down = new LineShaper(bytesPerMs);
  const up = new LineShaper(bytesPerMs);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    // No Nagle on the hop: small requests (latency probes) must not wait for delayed ACKs.
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    sockets.add(client).add(upstream);
    pacedPipe(client, upstream, up);
    pacedPipe(upstream, client, down);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${address.port}`,
    capMbps,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
