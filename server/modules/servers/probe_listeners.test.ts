/*
 * Starts real test backends and probes them over real loopback sockets to check that every listed
 * host gets an answer. The suite picks a free port, starts one backend on it and reads the hosts
 * from its admin listing; the tests poll with plain TCP handshakes, because listening begins in
 * the background after the start. `first`, `port` and `hosts` are shared, and the second test
 * replaces `first`.
 */
import net from 'node:net';

import { startTestBackend, type TestBackend } from '../../../test/backend';

interface Listed {
  host: string;
  avgPingMs: number;
}

/**
 * Port 0 lets the system choose; the port is released again before the number is returned.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.10', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function handshake(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function until(done: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; !(await done()); i++) {
    // With pauses of 50 ms this gives up after about 15 seconds, plus the time the checks take.
    if (i > 300) throw new Error(`still waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const allAnswer = async (hosts: string[], port: number) =>
  (await Promise.all(hosts.map((h) => handshake(h, port)))).every(Boolean);

describe('latency probe stand-ins', () => {
  let port: number;
  let first: TestBackend;
  let hosts: Listed[];
  beforeAll(async () => {
    port = await freePort();
    first = await startTestBackend({ probePort: port });
    hosts = (await first.adminJson<{ servers: Listed[] }>('/servers')).servers;
  });
  afterAll(() => first.close());

  it('answer on every catalogue host: a handshake, and an HTTP probe after the listed ping', async () => {
    expect(hosts.length).toBeGreaterThan(10);
    await until(
      () =>
        allAnswer(
          hosts.map((h) => h.host),
          port,
        ),
      'every host to listen',
    );
    const far = [...hosts].sort((a, b) => b.avgPingMs - a.avgPingMs)[0];
    const started = performance.now();
    const res = await fetch(`http://${far.host}:${port}/`, { method: 'HEAD' });
    expect(res.status).toBe(204);
    expect(performance.now() - started).toBeGreaterThanOrEqual(Math.min(far.avgPingMs, 1000) - 1);
  });

  it('a second local backend on the same port takes the hosts over when the first stops', async () => {
    const said = jest.spyOn(console, 'log').mockImplementation(() => {});
    const second = await startTestBackend({ probePort: port });
    try {
      const notice = `Probe port ${port} is already in use on some hosts (another local backend answers there)`;
      // The catalogue is read after the start, so the notice may follow it.
      await until(async () => said.mock.calls.some(([line]) => line === notice), 'the busy-port notice');
      // Closing frees the addresses; the second backend binds them on a later resync.
      await first.close();
      await until(
        () =>
          allAnswer(
            hosts.map((h) => h.host),
            port,
          ),
        'the second backend to answer',
      );
    } finally {
      await second.close();
      said.mockRestore();
    }
    expect(await handshake(hosts[0].host, port)).toBe(false);
    // afterAll closes `first`, so it must hold a running backend again.
    first = await startTestBackend();
  });
});
