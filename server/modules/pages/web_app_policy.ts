import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Queryable } from '../../core/database';
import { listServerRows } from '../servers';

/**
 * The browser build times each catalogue server with an HTTPS request to its port 443, or, in a
 * local run whose backend opens probe listeners, a plain HTTP request to that port.
 */
export async function probeOrigins(db: Queryable, probePort: number | null): Promise<string[]> {
  const origins = new Set<string>();
  for (const row of await listServerRows(db)) {
    const host = row.host.includes(':') && !row.host.startsWith('[') ? `[${row.host}]` : row.host;
    origins.add(`https://${host}`);
    if (probePort !== null) origins.add(`http://${host}:${probePort}`);
  }
  return [...origins];
}

/**
 * The exported web app runs no inline script and talks only to its own origin (API, chat socket,
 * speed test, password range) and to the catalogue servers it probes; it frames only its own
 * policy pages and is never framed itself. Styles stay open to inline use: the style sheets of
 * react-native-web and the app's fonts are written into `<style>` elements at run time.
 */
export function webAppPolicy(probes: string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...probes].join(' '),
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A build's file named by its content (`index-3f9c…e1.js`): it never changes under that name. */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

/** The file as the build names it, without the `.br` or `.gz` of its precompressed copy. */
function builtName(filePath: string): string {
  return filePath.replace(/\.(br|gz)$/, '');
}

/**
 * `setHeaders` of the web app's static files: every file is served as its own type; pages get the
 * policy, whose probe origins are read from the catalogue just before the answer goes out, plus
 * `alsoConnect` (the tunnel helper of a real-tunnel build). Files named by their content are kept
 * by the browser for a year; the rest (the page) is asked again.
 */
export function webAppHeaders(
  app: FastifyInstance,
  db: Queryable,
  probePort: number | null,
  alsoConnect: string[] = [],
) {
  const pages = new WeakSet<FastifyReply>();
  app.addHook('onSend', async (_request, reply, payload) => {
    if (pages.has(reply))
      reply.header(
        'Content-Security-Policy',
        webAppPolicy([...(await probeOrigins(db, probePort)), ...alsoConnect]),
      );
    return payload;
  });
  return (reply: FastifyReply, filePath: string) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const name = builtName(filePath);
    reply.header(
      'Cache-Control',
      HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    if (!name.endsWith('.html')) return;
    pages.add(reply);
    reply.header('X-Frame-Options', 'DENY');
  };
}
