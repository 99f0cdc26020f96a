/*
 * Exposes a tunnel object to a web page over HTTP on 127.0.0.1. A request passes the origin and
 * host check, then the preflight answer, then the token check, and only then reaches the event
 * feed or a method call; that order decides which error a caller gets. The server itself keeps
 * just the secret's digest, while stages, events and methods belong to the tunnel.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { LinuxTunnel } from './linux_tunnel';

export interface HelperOptions {
  /** The one web origin whose pages may call, e.g. http://127.0.0.1:8080. */
  appOrigin: string;
  port: number;
  /** The per-run secret every call carries as a bearer token. */
  secret: string;
}

const MAX_BODY = 64 * 1024;
const MAX_WAIT_MS = 20_000;

/**
 * timingSafeEqual throws when its inputs differ in length. Hashing first makes both sides 32 bytes
 * whatever the caller sent.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * A null origin leaves out the allow-origin header, so a browser won't let the calling page read
 * the answer.
 */
function json(res: http.ServerResponse, status: number, body: unknown, origin: string | null) {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    ...(origin ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {}),
  });
  res.end(JSON.stringify(body));
}

/**
 * Gathers the body as text and gives up once it passes MAX_BODY, so a caller can't make the helper
 * hold an endless upload in memory.
 */
function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.length > MAX_BODY) {
        reject(new Error('body too large'));
        req.destroy();
      }
    });
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

/**
 * The helper's HTTP face, on loopback only: a call must come from the app's origin (browsers
 * send it and pages cannot forge it), name the helper's own host (no DNS rebinding), and carry
 * the per-run secret. `POST /call` runs a plug-in method; `GET /events?after=N` waits for stages.
 */
export function startHelperServer(tunnel: LinuxTunnel, options: HelperOptions): Promise<http.Server> {
  const secret = digest(options.secret);
  const server = http.createServer((req, res) => {
    const origin = req.headers.origin ?? null;
    // Taken from the listening socket and not from the options, where the port may be 0.
    const port = (server.address() as AddressInfo).port;
    const hosts = [`127.0.0.1:${port}`, `localhost:${port}`];
    if (origin !== options.appOrigin || !hosts.includes(req.headers.host ?? ''))
      return json(res, 403, { error: 'Forbidden' }, null);
    // Comes before the token check because a browser's preflight carries no authorization; asking
    // for it here would block every call from the page.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'authorization, content-type',
        'access-control-allow-private-network': 'true',
        'access-control-max-age': '600',
        vary: 'Origin',
      });
      return res.end();
    }
    const token = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    if (!timingSafeEqual(digest(token), secret)) return json(res, 401, { error: 'Unauthorized' }, origin);
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    if (req.method === 'GET' && url.pathname === '/events') {
      const after = Number(url.searchParams.get('after') ?? '0');
      // The query gives seconds: wait=5 becomes 5000 ms, wait=30 is cut to 20000 and a negative
      // wait becomes 0.
      const wait = Math.min(MAX_WAIT_MS, Math.max(0, Number(url.searchParams.get('wait') ?? '0') * 1000));
      tunnel.eventsAfter(Number.isFinite(after) ? after : 0, wait).then(
        (events) => json(res, 200, { events, last: tunnel.lastSeq, stage: tunnel.stage }, origin),
        (e: Error) => json(res, 500, { error: e.message }, origin),
      );
      return;
    }
    if (req.method === 'POST' && url.pathname === '/call') {
      readBody(req)
        .then((text) => {
          const body = JSON.parse(text) as { method?: unknown; args?: unknown };
          const args =
            body.args && typeof body.args === 'object' ? (body.args as Record<string, unknown>) : {};
          const strings: Record<string, string> = {};
          // Only string arguments are passed on; numbers, booleans and nested objects are dropped
          // without an error.
          for (const [k, v] of Object.entries(args)) if (typeof v === 'string') strings[k] = v;
          return tunnel.call(String(body.method), strings);
        })
        .then(
          (result) => json(res, 200, { result: result ?? null }, origin),
          (e: Error) => json(res, 200, { error: e.message }, origin),
        );
      return;
    }
    json(res, 404, { error: 'Not found' }, origin);
  });
  return new Promise((resolve, reject) => {
    // A port already in use shows up as an error event, not an exception from listen, so it is
    // turned into a rejection here.
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve(server));
  });
}
