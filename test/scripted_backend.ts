// A tiny HTTP server whose answers a test scripts, for replies the reference backend never gives
// (a body without `config`, a malformed catalogue, failures on cue).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedReply {
  status: number;
  body?: unknown;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
}

export type Route = (request: ReceivedRequest) => ScriptedReply | undefined;

export interface ScriptedBackend {
  /** Base URL for ApiService (origin + "/api"). */
  apiBase: string;
  received: ReceivedRequest[];
  /** Routes are tried newest first; the first that answers wins. */
  route(route: Route): void;
  /** Answers `path` with each reply in turn, the last one from then on. */
  replyWith(method: string, path: string, ...replies: ScriptedReply[]): void;
  close(): Promise<void>;
}

export async function startScriptedBackend(): Promise<ScriptedBackend> {
  const routes: Route[] = [];
  const received: ReceivedRequest[] = [];
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://local');
      const path = url.pathname.replace(/^\/api/, '');
      let body: unknown = undefined;
      try {
        body = raw ? JSON.parse(raw) : undefined;
      } catch {
        body = raw;
      }
      const request: ReceivedRequest = { method: req.method ?? 'GET', path, query: url.searchParams, body };
      received.push(request);
      let reply: ScriptedReply | undefined;
      for (let i = routes.length - 1; i >= 0 && !reply; i--) reply = routes[i](request);
      reply ??= { status: 404, body: { error: 'Not found' } };
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiBase: `http://127.0.0.1:${port}/api`,
    received,
    route: (route) => routes.push(route),
    replyWith: (method, path, ...replies) => {
      let next = 0;
      routes.push((r) => {
        if (r.method !== method || r.path !== path) return undefined;
        const reply = replies[Math.min(next, replies.length - 1)];
        next++;
        return reply;
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
