// Android: a plain TCP connect through react-native-tcp-socket; nothing is ever sent.
import TcpSocket from 'react-native-tcp-socket';

import { toError } from '../errors';
import type { TcpProbe } from './types';

export * from './types';

class DeviceTcpProbe implements TcpProbe {
  connect(host: string, port: number, timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      let settled = false;
      let socket: ReturnType<typeof TcpSocket.createConnection> | null = null;
      // The native connect timeout starts after name resolution; this timer bounds the whole attempt.
      const timer = setTimeout(() => finish(new Error(`connect ETIMEDOUT ${host}:${port}`)), timeoutMs);

      // The timer, the connect callback and both socket events end here, and the first one decides
      // the result. Later calls return at the settled check.
      function finish(error: Error | null): void {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // The socket is still null when createConnection threw, and then there is nothing to tear
        // down.
        if (socket) {
          socket.removeAllListeners();
          // The listeners are gone by now, so an empty handler takes any late error from the
          // socket being destroyed.
          socket.on('error', () => {});
          socket.destroy();
        }
        if (error) reject(error);
        else resolve();
      }

      try {
        socket = TcpSocket.createConnection({ host, port, connectTimeout: timeoutMs }, () => finish(null));
        socket.on('error', (e) => finish(toError(e, `connect ${host}:${port}`)));
        // A socket that closes without an error would otherwise keep the caller waiting for the
        // full timeout.
        socket.on('close', () => finish(new Error(`connect ${host}:${port} closed before connecting`)));
      } catch (e) {
        finish(toError(e, `connect ${host}:${port}`));
      }
    });
  }
}

export const tcpProbe: TcpProbe = new DeviceTcpProbe();
