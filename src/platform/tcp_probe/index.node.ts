// Node (tools, benchmarks, tests against loopback listeners): a real TCP handshake.
import { Socket } from 'node:net';

import type { TcpProbe } from './types';

export * from './types';

class NodeTcpProbe implements TcpProbe {
  connect(host: string, port: number, timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = new Socket();
      let settled = false;
      // One timer covers name resolution and the handshake, as the caller's budget does.
      const timer = setTimeout(() => finish(new Error(`connect ETIMEDOUT ${host}:${port}`)), timeoutMs);

      function finish(error: Error | null): void {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.removeAllListeners();
        // Keep a late error from the closing socket from becoming an uncaught exception.
        socket.on('error', () => {});
        socket.destroy();
        if (error) reject(error);
        else resolve();
      }

      socket.once('connect', () => finish(null));
      socket.once('error', (e) => finish(e instanceof Error ? e : new Error(String(e))));
      try {
        socket.connect({ host, port });
      } catch (e) {
        // Invalid port or host arguments throw synchronously.
        finish(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }
}

export const tcpProbe: TcpProbe = new NodeTcpProbe();
