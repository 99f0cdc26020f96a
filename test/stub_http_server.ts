import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StubRequest {
  method: string;
  /** Path with query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  /** Decoded JSON body, or the raw text when it is not JSON, or undefined when empty. */
  body: unknown;
}

export interface StubAnswer {
  status?: number;
  /** Sent as JSON; a string is sent as written (to answer bodies that are not JSON). */
  body?: unknown;
}

export interface StubServer {
  origin: string;
  requests: StubRequest[];
  /** How many of those requests' connections have closed, answered or given up by the client. */
  closed(): number;
  close(): Promise<void>;
}

/**
 * A tiny HTTP server for answers the reference backend never gives (a body of the wrong shape,
 * a registration without a token, a failing upload). Records every request it receives.
 */
export async function startStubServer(
  answer: (req: StubRequest) => StubAnswer | Promise<StubAnswer>,
): Promise<StubServer> {
  const requests: StubRequest[] = [];
  let closed = 0;
  const server = createServer((req, res) => {
    res.on('close', () => (closed += 1));
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    const respond = async () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      if (text.length > 0) {
        try {
          body = JSON.parse(text);
        } catch {
          body = text;
        }
      }
      const recorded: StubRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
      };
      requests.push(recorded);
      const out = await answer(recorded);
      const payload = typeof out.body === 'string' ? out.body : JSON.stringify(out.body ?? {});
      res.writeHead(out.status ?? 200, { 'content-type': 'application/json' });
      res.end(payload);
    };
    req.on('end', () => void respond());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    closed: () => closed,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An origin where nothing listens: every request to it fails to connect. */
export async function closedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
