import net from 'node:net';

export interface RecordingProxy {
  /** http://127.0.0.1:port — aim the client here instead of at the target. */
  origin: string;
  /** Every byte the client sent, as text, one connection after the other. */
  sent(): string;
  close(): Promise<void>;
}

/** Forwards TCP to `target` and keeps what the client sent, to check what left the device. */
export async function startRecordingProxy(target: string): Promise<RecordingProxy> {
  const { hostname, port } = new URL(target);
  const connections: Buffer[][] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    const chunks: Buffer[] = [];
    connections.push(chunks);
    client.on('data', (c: Buffer) => chunks.push(Buffer.from(c)));
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${address.port}`,
    sent: () => connections.map((chunks) => Buffer.concat(chunks).toString('latin1')).join('\n'),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
