import { createServer, Socket, type Server } from 'node:net';
import { Worker } from 'node:worker_threads';

import { tcpProbe } from './index.node';

const LOOPBACK = '127.0.0.1';

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => {
    server.listen({ host: LOOPBACK, port: 0 }, () => resolve((server.address() as { port: number }).port));
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** A port that nothing listens on: bind one, then let it go. */
async function freePort(): Promise<number> {
  const s = createServer();
  const port = await listen(s);
  await close(s);
  return port;
}

/**
 * A listener that never accepts: its thread is parked, so the kernel queues handshakes until the
 * tiny backlog is full and then drops further SYNs, leaving a connect hanging like an unreachable host.
 */
async function saturatedListener(): Promise<{ port: number; release: () => Promise<void> }> {
  const parked = new SharedArrayBuffer(4);
  const worker = new Worker(
    `const net = require('node:net');
     const { parentPort, workerData } = require('node:worker_threads');
     const server = net.createServer();
     server.listen({ host: '127.0.0.1', port: 0, backlog: 1 }, () => {
       parentPort.postMessage(server.address().port);
       Atomics.wait(new Int32Array(workerData), 0, 0);
     });`,
    { eval: true, workerData: parked },
  );
  const port = await new Promise<number>((resolve) => worker.once('message', resolve));
  const fillers: Socket[] = [];
  for (let i = 0; i < 16; i++) {
    const s = new Socket();
    s.on('error', () => {});
    fillers.push(s);
    const connected = await new Promise<boolean>((resolve) => {
      const t = setTimeout(() => resolve(false), 250);
      s.once('connect', () => {
        clearTimeout(t);
        resolve(true);
      });
      s.connect({ host: LOOPBACK, port });
    });
    if (!connected) break;
  }
  return {
    port,
    release: async () => {
      for (const s of fillers) s.destroy();
      const flag = new Int32Array(parked);
      Atomics.store(flag, 0, 1);
      Atomics.notify(flag, 0);
      await worker.terminate();
    },
  };
}

describe('Node TCP probe', () => {
  it('resolves on the handshake and closes at once without sending anything', async () => {
    const server = createServer();
    let received = 0;
    const closed = new Promise<void>((resolve) => {
      server.once('connection', (peer) => {
        peer.on('data', (d) => (received += d.length));
        peer.once('close', () => resolve());
      });
    });
    const port = await listen(server);
    try {
      await expect(tcpProbe.connect(LOOPBACK, port, 2000)).resolves.toBeUndefined();
      await closed;
      expect(received).toBe(0);
    } finally {
      await close(server);
    }
  });

  it('rejects with an Error when the port refuses', async () => {
    const port = await freePort();
    await expect(tcpProbe.connect(LOOPBACK, port, 2000)).rejects.toThrow(/ECONNREFUSED/);
  });

  it('rejects once the timeout passes when the handshake never completes', async () => {
    const listener = await saturatedListener();
    try {
      // The kernel's own SYN retries run for minutes, far past the test's limit: only the probe's
      // own timer can end this attempt in time.
      await expect(tcpProbe.connect(LOOPBACK, listener.port, 300)).rejects.toThrow(/ETIMEDOUT/);
    } finally {
      await listener.release();
    }
  });

  it.each([
    ['a port out of range', LOOPBACK, 70000],
    ['a negative port', LOOPBACK, -1],
  ])('rejects rather than throws for %s', async (_name, host, port) => {
    const attempt = tcpProbe.connect(host, port, 1000);
    await expect(attempt).rejects.toBeInstanceOf(Error);
  });
});
