import type { IncomingMessage, Server } from 'node:http';

import type { FastifyHttpOptions, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** How long the server waits on a client before it drops the connection. */
export interface Timeouts {
  /** From the connection's first byte to the end of the request headers. */
  headersMs: number;
  /** The whole request, body included, for every route that reads its body at once. */
  requestMs: number;
  /** The whole request of a streamed upload (the speed test), which may be slow but moving. */
  uploadMs: number;
  /** A streamed upload that sends nothing for this long is dropped. */
  uploadIdleMs: number;
  /** An idle keep-alive connection between two requests. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  uploadMs: 10 * 60_000,
  uploadIdleMs: 30_000,
  keepAliveMs: 5_000,
};

declare module './config' {
  interface ServerConfig {
    /** Overrides of the time-outs (tests shorten them). */
    timeouts?: Partial<Timeouts>;
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The handler reads the body as a stream: it is bounded by its idle time, not `requestMs`. */
    streamingUpload?: boolean;
  }
  interface FastifyRequest {
    bodyDeadline?: NodeJS.Timeout;
  }
}

export function timeouts(config: { timeouts?: Partial<Timeouts> }): Timeouts {
  return { ...DEFAULT_TIMEOUTS, ...config.timeouts };
}

/** Node's own limits: headers, the outer bound of any request, keep-alive. */
export function serverTimeoutOptions(t: Timeouts): Partial<FastifyHttpOptions<Server>> {
  return {
    keepAliveTimeout: t.keepAliveMs,
    requestTimeout: Math.max(t.uploadMs, t.requestMs),
    http: {
      headersTimeout: t.headersMs,
      // How often Node looks for requests past those limits.
      connectionsCheckingInterval: Math.min(2_000, t.headersMs),
    },
  };
}

function hasBody(raw: IncomingMessage): boolean {
  return raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length'] ?? 0) > 0;
}

/** Answers 408 and closes the connection, so the rest of the body is never read or handled. */
function dropSlowRequest(request: FastifyRequest, reply: FastifyReply) {
  const socket = request.raw.socket;
  if (reply.raw.headersSent) return socket.destroy();
  reply.raw.writeHead(408, { 'content-type': 'application/json; charset=utf-8', connection: 'close' });
  reply.raw.end(JSON.stringify({ error: 'Request timeout' }), () => socket.destroy());
}

function clearDeadline(request: FastifyRequest) {
  if (request.bodyDeadline) clearTimeout(request.bodyDeadline);
  request.bodyDeadline = undefined;
}

/**
 * A client that sends its body slowly (a byte every few seconds) would hold a connection and a
 * parser for as long as it likes: every request must be complete within `requestMs` of its
 * start. Streamed uploads instead may take up to `uploadMs` as long as bytes keep coming.
 */
export function installRequestDeadlines(app: FastifyInstance, t: Timeouts): void {
  // Callback hooks, not async ones: every request passes them, and they never wait.
  app.addHook('onRequest', (request, reply, done) => {
    if (hasBody(request.raw)) {
      if (request.routeOptions.config.streamingUpload) request.raw.socket.setTimeout(t.uploadIdleMs);
      else
        request.bodyDeadline = setTimeout(() => {
          request.bodyDeadline = undefined;
          if (!request.raw.complete) dropSlowRequest(request, reply);
        }, t.requestMs);
    }
    done();
  });
  // By validation the body has been read in full.
  app.addHook('preValidation', (request, _reply, done) => {
    clearDeadline(request);
    done();
  });
  app.addHook('onRequestAbort', async (request) => clearDeadline(request));
  app.addHook('onResponse', (request, _reply, done) => {
    if (!request.raw.complete && hasBody(request.raw)) closeAfterEarlyAnswer(request, t);
    else {
      clearDeadline(request);
      if (request.routeOptions.config.streamingUpload) request.raw.socket?.setTimeout(0);
    }
    done();
  });
}

/**
 * An answer sent before the body was read (401, 413, 429): the connection is not kept for another
 * request. Its sending side closes at once; the rest of the body is still read and dropped, so
 * the client sees the answer rather than a reset, but only until the request's own deadline, so
 * a body trickled in a byte at a time cannot hold the connection.
 */
function closeAfterEarlyAnswer(request: FastifyRequest, t: Timeouts) {
  const socket = request.raw.socket;
  if (!socket || socket.destroyed) return clearDeadline(request);
  socket.end();
  if (request.bodyDeadline) return;
  const deadline = setTimeout(() => socket.destroy(), t.requestMs);
  deadline.unref();
  socket.once('close', () => clearTimeout(deadline));
}
