// The chat socket admits only a live session token carried in the handshake's `auth.token`.
import { io as connect, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';

import { startTestBackend, testDevicePayload, type TestBackend, type TestSession } from '../backend';

let b: TestBackend;
let device: TestSession;
const sockets: Socket[] = [];

beforeAll(async () => {
  b = await startTestBackend();
  device = await b.registerDevice();
});
afterEach(() => {
  // Runs after each test, passed or failed, so no socket outlives the test that opened it.
  while (sockets.length) sockets.pop()!.disconnect();
});
afterAll(() => b.close());

/** Resolves with "connected" or the refusal's message. */
function handshake(options: Partial<ManagerOptions & SocketOptions>): Promise<string> {
  // The caller's options are spread last and so win over these defaults. Without reconnection a
  // refusal is final and yields one outcome.
  const socket = connect(b.origin, {
    path: '/api/socket.io',
    transports: ['websocket'],
    reconnection: false,
    ...options,
  });
  sockets.push(socket);
  // A refusal resolves too instead of rejecting, so tests compare both outcomes as plain text.
  return new Promise((resolve) => {
    socket.once('connect', () => resolve('connected'));
    socket.once('connect_error', (err) => resolve(err.message));
  });
}

it('admits a live session token', async () => {
  expect(await handshake({ auth: { token: device.token } })).toBe('connected');
});

// The options are functions because the table is built before the setup hook runs, when there is
// no device to read a token from yet.
it.each<[string, () => Partial<ManagerOptions & SocketOptions>]>([
  ['no auth at all', () => ({})],
  ['an empty token', () => ({ auth: { token: '' } })],
  ['an unknown token', () => ({ auth: { token: 'x'.repeat(43) } })],
  ['the token with a Bearer prefix', () => ({ auth: { token: `Bearer ${device.token}` } })],
  ['a token of the wrong type', () => ({ auth: { token: 12345 } })],
  ['a very long token', () => ({ auth: { token: `${device.token}${'y'.repeat(5000)}` } })],
  ['the token in the query string instead', () => ({ query: { token: device.token } })],
  [
    'the token in an Authorization header instead',
    () => ({ extraHeaders: { authorization: `Bearer ${device.token}` } }),
  ],
  ['the operator token', () => ({ auth: { token: 'test-admin-token' } })],
])('refuses %s', async (_label, options) => {
  expect(await handshake(options())).toBe('Unauthorized');
});

it('refuses a token whose session has expired', async () => {
  const realNow = b.ctx.now;
  const start = Date.now();
  // Moves the server's clock 91 days ahead, so the token admitted earlier is now refused. The
  // backend is shared, so the real clock must come back even if the expectation fails.
  b.ctx.now = () => start + 91 * 24 * 3600 * 1000;
  try {
    expect(await handshake({ auth: { token: device.token } })).toBe('Unauthorized');
  } finally {
    b.ctx.now = realNow;
  }
});

describe('a socket whose session ends', () => {
  /** Connects with `token` and resolves once the server has closed the socket. */
  async function connectedUntilDropped(backend: TestBackend, token: string) {
    const socket = connect(backend.origin, {
      path: '/api/socket.io',
      transports: ['websocket'],
      reconnection: false,
      auth: { token },
    });
    sockets.push(socket);
    const received: string[] = [];
    socket.on('chat:newMessage', (m: { text: string }) => received.push(m.text));
    // Unlike the helper above, a refusal rejects here: the tests below mean nothing unless the
    // socket was admitted first.
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    // Registered before the caller gets control, so a drop it then provokes cannot be missed.
    const dropped = new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
    return { socket, received, dropped };
  }

  it('is disconnected by the server when the session is removed', async () => {
    // Uses a device of its own, because its first session is about to be retired and the shared
    // one must stay live.
    const device = await b.registerDevice();
    const { received, dropped } = await connectedUntilDropped(b, device.token);
    // Ten newer registrations of the same device (each showing its token) retire the first token.
    const payload = testDevicePayload(device.user.deviceId!);
    for (let i = 0; i < 10; i += 1)
      await b.api('/app/auth/register', { method: 'POST', token: device.token, json: payload });
    // Shows the token is already dead for plain requests before the socket is checked.
    expect((await b.api('/app/profile', { token: device.token })).status).toBe(401);
    // This is the client library's reason for a disconnect forced by the server, as opposed to a
    // lost transport.
    expect(await dropped).toBe('io server disconnect');
    await b.adminJson(`/chats/${device.user.id}/messages`, {
      method: 'POST',
      body: JSON.stringify({ text: 'for the live sessions only' }),
    });
    expect(received).toEqual([]);
  });

  it('is disconnected by the server once the session expires', async () => {
    // A separate backend checks sessions every 50 ms, and changing its clock leaves the shared one
    // alone.
    const own = await startTestBackend({ socketSessionCheckMs: 50 });
    try {
      const device = await own.registerDevice();
      const { dropped } = await connectedUntilDropped(own, device.token);
      // The clock moves only once the socket is up; earlier, the handshake itself would be
      // refused.
      const start = Date.now();
      own.ctx.now = () => start + 91 * 24 * 3600 * 1000;
      expect(await dropped).toBe('io server disconnect');
    } finally {
      await own.close();
    }
  });
});
