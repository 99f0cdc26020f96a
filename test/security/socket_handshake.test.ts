// The chat socket admits only a live session token carried in the handshake's `auth.token`.
import { io as connect, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';

import { startTestBackend, type TestBackend, type TestSession } from '../backend';

let b: TestBackend;
let device: TestSession;
const sockets: Socket[] = [];

beforeAll(async () => {
  b = await startTestBackend();
  device = await b.registerDevice();
});
afterEach(() => {
  while (sockets.length) sockets.pop()!.disconnect();
});
afterAll(() => b.close());

/** Resolves with "connected" or the refusal's message. */
function handshake(options: Partial<ManagerOptions & SocketOptions>): Promise<string> {
  const socket = connect(b.origin, {
    path: '/api/socket.io',
    transports: ['websocket'],
    reconnection: false,
    ...options,
  });
  sockets.push(socket);
  return new Promise((resolve) => {
    socket.once('connect', () => resolve('connected'));
    socket.once('connect_error', (err) => resolve(err.message));
  });
}

it('admits a live session token', async () => {
  expect(await handshake({ auth: { token: device.token } })).toBe('connected');
});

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
  b.ctx.now = () => start + 91 * 24 * 3600 * 1000;
  try {
    expect(await handshake({ auth: { token: device.token } })).toBe('Unauthorized');
  } finally {
    b.ctx.now = realNow;
  }
});
