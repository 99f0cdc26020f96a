// What one caller can make the server hold: sockets per session and per client address, config
// fetches (each a session row and a peer key) per account, speed-test transfers per client
// address, and tunnel addresses, which idle accounts give back.
import { io as connect, type Socket } from 'socket.io-client';

import { startTestBackend, type TestBackend, type TestSession } from '../backend';

jest.setTimeout(60_000);

const WINDOW = { windowMs: 600_000 };
let b: TestBackend;
beforeEach(async () => {
  b = await startTestBackend({
    trustedProxies: ['127.0.0.1'],
    socketLimits: { perSession: 2, perCaller: 3 },
    tunnelPoolSize: 2,
    rateLimits: {
      configFetches: { max: 3, ...WINDOW },
      publicTransfers: { max: 2, ...WINDOW },
    },
  });
});
const sockets: Socket[] = [];
afterEach(async () => {
  while (sockets.length) sockets.pop()!.disconnect();
  await b.close();
});

/** "connected", or the refusal's message. */
function handshake(token: string): Promise<string> {
  const socket = connect(b.origin, {
    path: '/api/socket.io',
    transports: ['websocket'],
    reconnection: false,
    auth: { token },
  });
  sockets.push(socket);
  return new Promise((resolve) => {
    socket.once('connect', () => resolve('connected'));
    socket.once('connect_error', (err) => resolve(err.message));
  });
}

async function firstServer(token: string): Promise<string> {
  const { servers } = (await (await b.api('/app/servers', { token })).json()) as {
    servers: { _id: string }[];
  };
  return servers[0]._id;
}

it('holds a few sockets per session and per client address', async () => {
  const [one, two] = [await b.registerDevice(), await b.registerDevice()];
  expect([await handshake(one.token), await handshake(one.token), await handshake(one.token)]).toEqual([
    'connected',
    'connected',
    'Too many connections',
  ]);
  expect(await handshake(two.token)).toBe('connected');
  // Three sockets from this address in all: a fourth is refused whatever its session.
  expect(await handshake(two.token)).toBe('Too many connections');
  // A closed socket frees its place once the server has seen it go.
  sockets[0].disconnect();
  let answer = '';
  for (let i = 0; i < 50 && answer !== 'connected'; i += 1) answer = await handshake(two.token);
  expect(answer).toBe('connected');
});

it('bounds config fetches per account, and so the session rows they make', async () => {
  const device = await b.registerDevice();
  const id = await firstServer(device.token);
  const statuses = [];
  for (let i = 0; i < 5; i += 1)
    statuses.push((await b.api(`/app/servers/${id}/config`, { token: device.token })).status);
  expect(statuses).toEqual([200, 200, 200, 429, 429]);
  // Another account has its own allowance.
  const other = await b.registerDevice();
  expect((await b.api(`/app/servers/${id}/config`, { token: other.token })).status).toBe(200);
});

it('bounds speed-test downloads and uploads per client address', async () => {
  const down = () => fetch(`${b.origin}/__down?bytes=16`, { headers: { 'x-forwarded-for': '203.0.113.5' } });
  expect([(await down()).status, (await down()).status, (await down()).status]).toEqual([200, 200, 429]);
  // Another client address has its own; latency probes (HEAD) are not transfers.
  expect(
    (await fetch(`${b.origin}/__down?bytes=16`, { headers: { 'x-forwarded-for': '203.0.113.6' } })).status,
  ).toBe(200);
  expect(
    (
      await fetch(`${b.origin}/__down?bytes=0`, {
        method: 'HEAD',
        headers: { 'x-forwarded-for': '203.0.113.5' },
      })
    ).status,
  ).toBe(200);
});

it('counts IPv6 callers by their /64 in the per-address limits', async () => {
  const register = (from: string) =>
    b.api('/app/auth/register', {
      method: 'POST',
      headers: { 'x-forwarded-for': from },
      json: {
        deviceId: `d-${from}`,
        platform: 'android',
        deviceModel: 'x',
        osVersion: '14',
        appVersion: '1.0.6',
      },
    });
  b.ctx.config.rateLimits.register = { max: 2, ...WINDOW };
  const statuses = [];
  for (const from of [
    '2001:db8:5:6::1',
    '2001:db8:5:6:aaaa::2',
    '2001:db8:5:6:ffff:1:2:3',
    '2001:db8:5:7::1',
  ])
    statuses.push((await register(from)).status);
  expect(statuses).toEqual([200, 200, 429, 200]);
});

describe('tunnel addresses', () => {
  const config = async (s: TestSession, id: string) => b.api(`/app/servers/${id}/config`, { token: s.token });

  it('answers 503 when every address is in use, and takes back those of idle accounts', async () => {
    const [a, c, d] = [await b.registerDevice(), await b.registerDevice(), await b.registerDevice()];
    const id = await firstServer(a.token);
    expect((await config(a, id)).status).toBe(200);
    expect((await config(c, id)).status).toBe(200);
    const full = await config(d, id);
    expect(full.status).toBe(503);
    expect(((await full.json()) as { error: string }).error).toMatch(/No tunnel address is free/);

    // 91 days on: the first two signed in no more and fetched nothing; the third signs in again.
    const start = Date.now();
    b.ctx.now = () => start + 91 * 24 * 3600_000;
    const back = await b.api('/app/auth/register', {
      method: 'POST',
      token: d.token,
      json: {
        deviceId: d.user.deviceId,
        platform: 'android',
        deviceModel: 'x',
        osVersion: '14',
        appVersion: '1.0.6',
      },
    });
    const again = (await back.json()) as TestSession;
    const res = await config(again, id);
    expect(res.status).toBe(200);
    const { config: body } = (await res.json()) as { config: { wgQuickConfig: string } };
    expect(body.wgQuickConfig).toMatch(/Address = 10\.8\.0\.2/);
    // The idle account's key went with its address.
    const keys = await b.ctx.db.all('SELECT 1 AS k FROM wg_peers WHERE user_id = ?', [a.user.id]);
    expect(keys).toEqual([]);
  });
});
