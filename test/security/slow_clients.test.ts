// Slow clients are dropped: headers that trickle in, a body sent a byte at a time, a silent
// upload, an idle keep-alive connection. A slow upload that keeps moving still completes, and
// the chat socket, quiet for longer than any of these limits, stays up.
import net from 'node:net';

import { io as connect, type Socket } from 'socket.io-client';

import { startTestBackend, type TestBackend } from '../backend';

/**
 * With 60 seconds for uploadMs, a client here gives up long before that limit, so it cannot be
 * what ends a stalled upload.
 */
const LIMITS = { headersMs: 800, requestMs: 600, uploadIdleMs: 600, keepAliveMs: 400, uploadMs: 60_000 };
/** Far beyond every limit above: a connection still open by then was not dropped. */
const GIVE_UP_MS = 10_000;

let b: TestBackend;
let token: string;
let userId: string;
// One device session serves the whole file. The assignment is wrapped in parentheses because a
// statement starting with a brace would be read as a block.
beforeAll(async () => {
  b = await startTestBackend({ timeouts: LIMITS });
  ({
    token,
    user: { id: userId },
  } = await b.registerDevice());
});
afterAll(() => b.close());

interface RawClient {
  write(text: string | Buffer): void;
  /** Resolves with everything the server sent once it closed the connection. */
  closed: Promise<string>;
  isOpen(): boolean;
  end(): void;
}

/** `halfOpen`: keeps sending after the server has closed its side, as a hostile client may. */
function rawClient(halfOpen = false): RawClient {
  const { port } = new URL(b.origin);
  const socket = net.connect({ port: Number(port), host: '127.0.0.1', allowHalfOpen: halfOpen });
  // A reset by the server raises an error event, which would throw if nobody listened. The close
  // event still follows it, so the promise below settles.
  socket.on('error', () => {});
  let received = '';
  let open = true;
  socket.on('data', (d) => (received += d.toString()));
  // The ten seconds run from the client's creation, not from its last write. Whichever comes
  // first, close or timeout, settles the promise for good.
  const closed = new Promise<string>((resolve, reject) => {
    const giveUp = setTimeout(() => reject(new Error('the server kept the connection open')), GIVE_UP_MS);
    socket.on('close', () => {
      open = false;
      clearTimeout(giveUp);
      resolve(received);
    });
  });
  return {
    // The flag drops only on the close event, so a half-open client goes on writing after the
    // server has ended its side.
    write: (text) => open && socket.write(text),
    closed,
    isOpen: () => open,
    end: () => socket.destroy(),
  };
}

/** Writes `chunks` one by one, `everyMs` apart, while the connection stays open. */
function trickle(client: RawClient, chunks: string[], everyMs: number): Promise<void> {
  return new Promise((resolve) => {
    const next = (i: number) => {
      // Resolves both when the chunks run out and when the connection has closed, so a caller
      // cannot tell which from this promise alone.
      if (i >= chunks.length || !client.isOpen()) return resolve();
      client.write(chunks[i]);
      setTimeout(() => next(i + 1), everyMs);
    };
    next(0);
  });
}

/**
 * Reads the token when called, after the setup hook has filled it. The length must be in bytes,
 * which a string's length gives only for ASCII bodies.
 */
const chatHead = (length: number) =>
  `POST /api/app/chat/messages HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
  `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

it('drops chat posts whose body trickles in, with 408, and stores nothing', async () => {
  const body = JSON.stringify({ text: 'slowly, one byte at a time' });
  const clients = Array.from({ length: 20 }, () => rawClient());
  for (const c of clients) {
    c.write(chatHead(body.length));
    // The body is 37 characters, so at 300 ms apart the last would leave after 10.8 s. Each gap
    // stays below 600 ms, so only a limit on the request as a whole can end it.
    void trickle(c, [...body], 300);
  }
  const answers = await Promise.all(clients.map((c) => c.closed));
  for (const answer of answers) expect(answer).toMatch(/^HTTP\/1\.1 408/);
  // Expects an empty chat, so this test has to run before the one at the end that posts a message
  // to the same user.
  const { messages } = await b.adminJson<{ messages: unknown[] }>(`/chats/${userId}/messages`);
  expect(messages).toEqual([]);
});

it.each([
  ['401 to a caller without a session', '/api/app/chat/messages', '', 100_000, 401],
  ['413 to a body declared over the limit', '/api/app/chat/messages', 'auth', 5_000_000, 413],
  ['413 to a sign-in body of more than a few KiB', '/api/app/auth/register', '', 100_000, 413],
  ['413 to a declared upload over its limit', '/__up', '', 900 * 1024 * 1024, 413],
])(
  'closes the connection after an early answer (%s) while the body trickles in',
  async (_label, path, auth, length, status) => {
    // Half-open, so the server merely ending its side does not count as closed: the connection
    // must really be torn down. The 1000 bytes at 50 ms would last 50 s, well past the ten-second
    // wait.
    const c = rawClient(true);
    const authorization = auth ? `Authorization: Bearer ${token}\r\n` : '';
    c.write(
      `POST ${path} HTTP/1.1\r\nHost: x\r\n${authorization}Content-Type: application/json\r\n` +
        `Content-Length: ${length}\r\n\r\n`,
    );
    // Far longer than the request limit, a byte at a time.
    void trickle(
      c,
      Array.from({ length: 1000 }, () => 'x'),
      50,
    );
    expect(await c.closed).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
  },
);

it('drops a client whose headers trickle in', async () => {
  const c = rawClient();
  // The text is 249 characters without the blank line that ends the headers. It would take about
  // 25 s to send, against a limit of 800 ms.
  void trickle(c, [...('GET /api/app/settings HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'y'.repeat(200))], 100);
  await c.closed;
});

it('closes an idle keep-alive connection after its answer', async () => {
  const c = rawClient();
  // HTTP/1.1 keeps the connection open by default and nothing here asks to close it, so the wait
  // below ends only through the server's idle limit.
  c.write('GET /api/app/settings HTTP/1.1\r\nHost: x\r\n\r\n');
  expect(await c.closed).toMatch(/^HTTP\/1\.1 200/);
});

describe('the speed-test upload', () => {
  let chat: Socket;
  // Connected before the uploads and kept through them, so it has been quiet for seconds when the
  // last test looks at it.
  beforeAll(async () => {
    chat = connect(b.origin, { path: '/api/socket.io', transports: ['websocket'], auth: { token } });
    await new Promise<void>((resolve) => chat.once('connect', () => resolve()));
  });
  afterAll(() => chat.disconnect());

  const uploadHead = (length: number) =>
    `POST /__up HTTP/1.1\r\nHost: x\r\nContent-Type: application/octet-stream\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;

  it('completes when slow but moving, well past the request limit', async () => {
    const chunks = Array.from({ length: 12 }, () => 'z'.repeat(1024));
    const c = rawClient();
    c.write(uploadHead(12 * 1024));
    const started = Date.now();
    // Twelve chunks at 150 ms take about 1.8 s, three times the request limit, while each pause is
    // a quarter of the 600 ms idle limit.
    await trickle(c, chunks, 150);
    const answer = await c.closed;
    expect(Date.now() - started).toBeGreaterThan(LIMITS.requestMs);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('"receivedBytes":12288');
  });

  it('is dropped once it stops sending', async () => {
    const c = rawClient();
    // Promises 10,000 bytes and sends 100, so the request never completes and only the idle limit
    // can close it.
    c.write(uploadHead(10_000));
    c.write('z'.repeat(100));
    await c.closed;
  });

  it('leaves the quiet chat socket connected meanwhile', async () => {
    expect(chat.connected).toBe(true);
    // Listens before the message is posted, since it could otherwise arrive with no handler in
    // place.
    const got = new Promise<{ text: string }>((resolve) => chat.once('chat:newMessage', resolve));
    await b.adminJson(`/chats/${userId}/messages`, {
      method: 'POST',
      body: JSON.stringify({ text: 'still here' }),
    });
    expect((await got).text).toBe('still here');
  });
});
