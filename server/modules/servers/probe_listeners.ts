import http from 'node:http';
import net from 'node:net';

import type { Queryable } from '../../core/database';

const RESYNC_MS = 3000;
const MAX_DISTANCE_MS = 1000;

export interface ProbeListeners {
  /** Hosts answering on the probe port from this process. */
  hosts(): string[];
  close(): Promise<void>;
}

interface Log {
  info(message: string): void;
  warn(message: string): void;
}

/** Only loopback addresses: a catalogue entry must never make the backend listen on a real interface. */
function isLoopback(host: string): boolean {
  return net.isIPv4(host) && host.startsWith('127.');
}

/**
 * Local runs list servers on loopback hosts (127.0.0.10 and up) where nothing would listen, so
 * every client latency probe would be refused. These stand-ins accept the probe's handshake on each
 * catalogue host, and answer a browser's HTTP probe with an empty 204 after the server's listed
 * ping, as a server that far away would (a loopback answer alone is too quick to count as a
 * measurement). A host already taken
 * by another local backend is answered by that one; it is tried again every few seconds, as are
 * hosts added to the catalogue later.
 */
export function openProbeListeners(db: Queryable, port: number, log: Log): ProbeListeners {
  const open = new Map<string, http.Server>();
  /** Listed ping per host, read again on each sync. */
  const distance = new Map<string, number>();
  const pending = new Set<string>();
  let closed = false;
  let reportedBusy = false;
  const warned = new Set<string>();

  const listenOn = (host: string) => {
    pending.add(host);
    const server = http.createServer((_req, res) => {
      const ms = Math.min(MAX_DISTANCE_MS, Math.max(0, distance.get(host) ?? 0));
      setTimeout(() => {
        if (res.destroyed) return;
        res.writeHead(204, { 'cache-control': 'no-store', connection: 'close' });
        res.end();
      }, ms);
    });
    server.once('error', (e: NodeJS.ErrnoException) => {
      pending.delete(host);
      server.close();
      if (e.code === 'EADDRINUSE') {
        if (!reportedBusy)
          log.info(
            `Probe port ${port} is already in use on some hosts (another local backend answers there)`,
          );
        reportedBusy = true;
      } else if (!warned.has(host)) {
        warned.add(host);
        log.warn(`Probe listener on ${host}:${port} failed: ${e.code ?? e.message}`);
      }
    });
    server.listen(port, host, () => {
      pending.delete(host);
      if (closed) server.close();
      else open.set(host, server);
    });
  };

  const sync = async () => {
    if (closed) return;
    let rows: { host: string; ping: number | null }[];
    try {
      rows = await db.all('SELECT host, MIN(avg_ping_ms) AS ping FROM servers GROUP BY host');
    } catch {
      return; // the database is closing or unreachable: the next sync tries again
    }
    if (closed) return;
    for (const { host, ping } of rows) {
      distance.set(host, typeof ping === 'number' ? ping : 0);
      if (isLoopback(host) && !open.has(host) && !pending.has(host)) listenOn(host);
    }
  };

  void sync();
  const timer = setInterval(() => void sync(), RESYNC_MS);
  timer.unref();

  return {
    hosts: () => [...open.keys()],
    close: async () => {
      closed = true;
      clearInterval(timer);
      const servers = [...open.values()];
      open.clear();
      await Promise.all(
        servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()).closeAllConnections())),
      );
    },
  };
}
