import net from 'node:net';

/**
 * One direction of a line: every connection's bytes queue for the same capacity, the way a
 * capped access link is shared by parallel streams. Late timers may catch up by a few
 * milliseconds' worth of bytes, so the long-run rate stays at the cap.
 */
class LineShaper {
  private nextFree = 0;

  constructor(
    private readonly bytesPerMs: number,
    private readonly catchUpMs = 15,
  ) {}

  /** Milliseconds to wait before `bytes` may be sent. */
  reserve(bytes: number): number {
    const now = performance.now();
    const start = Math.max(now - this.catchUpMs, this.nextFree);
    this.nextFree = start + bytes / this.bytesPerMs;
    return Math.max(0, this.nextFree - now);
  }
}

function pacedPipe(from: net.Socket, to: net.Socket, line: LineShaper) {
  from.on('data', (chunk: Buffer) => {
    from.pause();
    setTimeout(() => {
      if (to.destroyed) return;
      if (to.write(chunk)) from.resume();
      else to.once('drain', () => from.resume());
    }, line.reserve(chunk.length));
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
