/*
 * Checks which URL a browser probe requests and how an attempt settles: answered, timed out or
 * refused. The connect cases send real requests through the global fetch to one HTTP server,
 * started once on a loopback port the system picks. The holdAll flag switches that server between
 * answering at once and parking its responses in held.
 */
import { createServer, type Server } from 'node:http';

import { FetchProbe, probeUrl } from './fetch_probe';

describe('probeUrl', () => {
  it.each([
    ['vpn.example.net', 443, 'https://vpn.example.net/'],
    ['127.0.0.1', 8443, 'http://127.0.0.1:8443/'],
    ['127.0.0.1', 80, 'http://127.0.0.1/'],
    ['::1', 3000, 'http://[::1]:3000/'],
    ['[::1]', 443, 'https://[::1]/'],
  ])('%s:%d -> %s', (host, port, url) => {
    expect(probeUrl(host, port)).toBe(url);
  });
});

describe('FetchProbe against loopback', () => {
  const probe = new FetchProbe(() => fetch);
  let server: Server;
  let port: number;
  const held: (() => void)[] = [];
  // While set, requests are left unanswered until the suite ends.
  let holdAll = false;

  beforeAll(async () => {
    server = createServer((_req, res) => {
      if (holdAll) held.push(() => res.end());
      else res.end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    port = (server.address() as { port: number }).port;
  });

  afterAll(async () => {
    for (const release of held) release();
    // close() calls back only when the last connection has ended, so connections kept open for
    // reuse are dropped first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  afterEach(() => {
    holdAll = false;
  });

  it('resolves once the server answers', async () => {
    await expect(probe.connect('127.0.0.1', port, 2000)).resolves.toBeUndefined();
  });

  it('rejects with a timeout when the server never answers', async () => {
    holdAll = true;
    await expect(probe.connect('127.0.0.1', port, 200)).rejects.toThrow(/ETIMEDOUT/);
  });

  it('rejects when nothing listens', async () => {
    // Binding a port and then releasing it gives one that refuses, so the rejection comes from the
    // request itself and not from the timer.
    const spare = createServer();
    await new Promise<void>((r) => spare.listen(0, '127.0.0.1', () => r()));
    const closedPort = (spare.address() as { port: number }).port;
    await new Promise((r) => spare.close(r));
    await expect(probe.connect('127.0.0.1', closedPort, 2000)).rejects.toThrow(/failed/);
  });
});
