import net from 'node:net';

/**
 * One direction of a line: every connection's bytes queue for the same capacity, the way a
 * capped access link is shared by parallel streams. Bytes leave in small pieces at the end of
 * their transmission slot, as on a serial link, so even a short transfer never arrives faster
 * than the cap. While the line stays busy a late timer's lost time is made up (a few ms at
 * most), so the long-run rate holds; after an idle spell there is no credit.
 */
class LineShaper {
  private nextFree = 0;
  /** About 2 ms of line time per piece: fine enough for short transfers, few enough timers. */
  readonly pieceBytes: number;

  constructor(
    private readonly bytesPerMs: number,
    private readonly catchUpMs = 4,
  ) {
    this.pieceBytes = Math.max(1024, Math.min(64 * 1024, Math.round(bytesPerMs * 2)));
  }

  /** Milliseconds until `bytes` have crossed the line. */
  reserve(bytes: number): number {
    const now = performance.now();
    const busy = now - this.nextFree <= this.catchUpMs;
    const start = busy ? this.nextFree : now;
    this.nextFree = start + bytes / this.bytesPerMs;
    return Math.max(0, this.nextFree - now);
  }
}

function pacedPipe(from: net.Socket, to: net.Socket, line: LineShaper) {
  const sendPieces = (chunk: Buffer, offset: number) => {
    if (to.destroyed) return;
    if (offset >= chunk.length) {
      from.resume();
      return;
    }
    const piece = chunk.subarray(offset, offset + line.pieceBytes);
    setTimeout(() => {
      if (to.destroyed) return;
      const next = () => sendPieces(chunk, offset + piece.length);
      if (to.write(piece)) next();
      else to.once('drain', next);
    }, line.reserve(piece.length));
  };
  from.on('data', (chunk: Buffer) => {
    from.pause();
    sendPieces(chunk, 0);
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
