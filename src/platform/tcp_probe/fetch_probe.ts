import type { TcpProbe } from './types';

/**
 * Where a browser "probe" goes for a host and port: HTTPS on 443, plain HTTP on any other port
 * (local runs list loopback hosts whose stand-in listeners speak HTTP).
 */
export function probeUrl(host: string, port: number): string {
  const h = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  if (port === 443) return `https://${h}/`;
  if (port === 80) return `http://${h}/`;
  return `http://${h}:${port}/`;
}

/**
 * A browser cannot open raw TCP sockets, so this times an HTTP(S) request round trip instead: an
 * opaque `no-cors` HEAD request, which needs no CORS consent from the server and reveals nothing
 * but the fact that it answered. It measures handshake plus one request, so it reads a little
 * slower than a bare TCP connect, but it ranks servers the same way.
 */
export class FetchProbe implements TcpProbe {
  constructor(private readonly _fetch: () => typeof fetch) {}

  async connect(host: string, port: number, timeoutMs: number): Promise<void> {
    const url = probeUrl(host, port);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      await this._fetch()(url, {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        signal: abort.signal,
      });
    } catch (e) {
      if (abort.signal.aborted) throw new Error(`connect ETIMEDOUT ${host}:${port}`);
      throw new Error(`connect ${host}:${port} failed: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      clearTimeout(timer);
    }
  }
}
