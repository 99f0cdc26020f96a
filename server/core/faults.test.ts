/*
 * Drives a running test backend over HTTP and socket.io to pin down how fault rules, set through
 * the operator API, disturb its endpoints. Tests outside the last two share one backend and one
 * registered device: a test puts a rule list, sends app requests or opens a chat socket, and
 * checks the status, body or connection failure the client gets. Rules live in the backend, so the
 * hook after each test must clear them or they would leak into the next one. Tests that close the
 * backend or need it without an operator token start their own.
 */
import { io as connect, type Socket } from 'socket.io-client';

import { startTestBackend, type TestBackend, type TestSession } from '../../test/backend';
import { until } from '../../test/until';
import { MALFORMED_BODY, type FaultRule } from './faults';

let b: TestBackend;
let device: TestSession;
/**
 * Sockets opened by a test and not yet disconnected. A test that opens one must push it here, or
 * its client would go on reconnecting during later tests.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  b = await startTestBackend();
  device = await b.registerDevice();
});
afterEach(async () => {
  // Clients go first: lifting the rules while one is still retrying would let it connect once
  // more.
  while (sockets.length) sockets.pop()!.disconnect();
  await b.admin('/faults', { method: 'DELETE' });
});
afterAll(() => b.close());

/**
 * Sends the whole list, since a PUT replaces the rules rather than adding to them. The status
 * check makes a refused list fail here instead of showing up later as a fault that never happened.
 */
const setFaults = async (rules: FaultRule[]) => {
  const res = await b.admin('/faults', { method: 'PUT', body: JSON.stringify({ rules }) });
  expect(res.status).toBe(200);
  return res.json();
};
/**
 * The helper takes paths without the `/api` prefix, while rules name the full path: `/app/servers`
 * here is `/api/app/servers` in a rule. `init` is spread last, so it can add a signal or headers,
 * or override the token.
 */
const servers = (init: RequestInit = {}) => b.api('/app/servers', { token: device.token, ...init });

/** What a client sees: the status and raw body, or how the connection failed. */
async function outcome(
  request: Promise<Response>,
): Promise<{ status: number; body: string } | { failed: string }> {
  // Never rejects, so a caller can start a request, leave it pending while it changes the rules,
  // and await it later without an unhandled rejection. Reading the body stays inside the `try`, so
  // a connection cut after the headers counts as failed too.
  try {
    const res = await request;
    return { status: res.status, body: await res.text() };
  } catch (e) {
    // Node's `fetch` reports a network failure as a general TypeError and puts the socket error in
    // `cause`. An abort by signal has no such cause, so it falls through to `String(e)`, whose
    // text names the timeout; a later test tells the two apart by that text.
    const cause = (e as { cause?: { code?: string; message?: string } }).cause;
    return { failed: cause?.code ?? cause?.message ?? String(e) };
  }
}

describe('fault kinds against a real endpoint', () => {
  it('answers 500 with the usual error body', async () => {
    await setFaults([{ path: '/api/app/servers', kind: 'status500' }]);
    const res = await servers();
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: 'Internal server error' });
  });

  it('answers 200 with a body that is not JSON', async () => {
    await setFaults([{ path: '/api/app/servers', kind: 'malformed' }]);
    const res = await servers();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/json');
    const text = await res.text();
    expect(text).toBe(MALFORMED_BODY);
    expect(() => JSON.parse(text)).toThrow();
  });

  it('drops the connection without an answer', async () => {
    await setFaults([{ path: '/api/app/servers', kind: 'drop' }]);
    const result = await outcome(servers());
    expect(result).toHaveProperty('failed');
  });

  it('holds a request until the client gives up, and answers nothing', async () => {
    await setFaults([{ path: '/api/app/servers', kind: 'timeout' }]);
    const started = Date.now();
    const result = await outcome(servers({ signal: AbortSignal.timeout(300) }));
    expect(result).toEqual({ failed: expect.anything() });
    // A dropped connection would also give `failed`, only sooner. The elapsed time shows the
    // request was really held, with 50 ms of slack under the 300 ms signal for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  it('with delayMs answers normally once the hold is over', async () => {
    await setFaults([{ path: '/api/app/servers', kind: 'timeout', delayMs: 150 }]);
    const started = Date.now();
    const res = await servers();
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(res.status).toBe(200);
    expect((await res.json()).servers.length).toBeGreaterThan(0);
  });

  it('waits delayMs before a 500', async () => {
    await setFaults([{ path: '/api/app/servers', kind: 'status500', delayMs: 120 }]);
    const started = Date.now();
    expect((await servers()).status).toBe(500);
    expect(Date.now() - started).toBeGreaterThanOrEqual(110);
  });
});

describe('rule matching and lifetime', () => {
  it('serves `times` requests, then the endpoint works again', async () => {
    await setFaults([{ path: '/api/app/servers', kind: 'status500', times: 2 }]);
    const statuses = [];
    // One request at a time, so the order of the statuses is the order in which the rule was used
    // up: two served by the rule, then two by the endpoint.
    for (let i = 0; i < 4; i += 1) statuses.push((await servers()).status);
    expect(statuses).toEqual([500, 500, 200, 200]);
    // A used-up rule leaves the list instead of staying with nothing remaining.
    expect((await b.adminJson<{ rules: unknown[] }>('/faults')).rules).toEqual([]);
  });

  it('reports what is left of each rule', async () => {
    await setFaults([{ path: '/api/app/servers', kind: 'status500', times: 3 }]);
    await servers();
    expect((await b.adminJson<{ rules: unknown[] }>('/faults')).rules).toEqual([
      { path: '/api/app/servers', kind: 'status500', times: 3, remaining: 2, served: 1 },
    ]);
  });

  it.each([
    ['an exact path leaves its sub-paths alone', '/api/app/profile', '/app/profile/stats', 200],
    ['an exact path ignores the query string', '/api/app/servers', '/app/servers?x=1', 500],
    ['a prefix catches every path below it', '/api/app/*', '/app/profile/stats', 500],
    ['a prefix leaves other trees alone', '/api/app/chat/*', '/app/profile', 200],
  ])('%s', async (_label, path, requested, expected) => {
    // The query string plays no part in matching, so `/app/servers?x=1` still meets the exact
    // rule, while `/app/profile/stats` passes an exact rule for `/api/app/profile`.
    await setFaults([{ path, kind: 'status500' }]);
    expect((await b.api(requested, { token: device.token })).status).toBe(expected);
  });

  it('matches the method when one is given, in any case', async () => {
    await setFaults([{ method: 'put', path: '/api/app/profile', kind: 'status500' }]);
    expect((await b.api('/app/profile', { token: device.token })).status).toBe(200);
    const put = await b.api('/app/profile', { method: 'PUT', token: device.token, json: { name: 'x' } });
    expect(put.status).toBe(500);
  });

  it('uses the first matching rule, so a narrow rule can stand before a broad one', async () => {
    await setFaults([
      { path: '/api/app/settings', kind: 'malformed' },
      { path: '/api/app/*', kind: 'status500' },
    ]);
    // Both rules match this path. Were the broad one chosen, the body would be the 500 error and
    // not the malformed text.
    expect(await (await b.api('/app/settings')).text()).toBe(MALFORMED_BODY);
    expect((await servers()).status).toBe(500);
  });

  it('lets a browser read an injected 500: preflight passes and the answer carries its CORS headers', async () => {
    await setFaults([{ path: '/api/app/*', kind: 'status500' }]);
    const preflight = await b.api('/app/servers', {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
    });
    // The rule names no method and its path matches, yet the OPTIONS request is let through. A
    // browser whose preflight fails never sends the real request, so the page would see a network
    // error instead of the 500.
    expect(preflight.status).toBe(204);
    const res = await servers({ headers: { origin: 'http://localhost:8081' } });
    expect(res.status).toBe(500);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('a new rule list replaces the old one, and DELETE lifts every rule', async () => {
    await setFaults([{ path: '/api/app/servers', kind: 'status500' }]);
    await setFaults([{ path: '/api/app/settings', kind: 'status500' }]);
    expect((await servers()).status).toBe(200);
    expect((await b.api('/app/settings')).status).toBe(500);
    expect((await b.admin('/faults', { method: 'DELETE' })).status).toBe(200);
    expect((await b.api('/app/settings')).status).toBe(200);
  });

  it('never faults the operator API, so the rules can always be lifted', async () => {
    await setFaults([{ path: '/*', kind: 'drop' }]);
    // Shows first that the rule is in force; without this the 200 below would prove nothing. The
    // cleanup after each test also relies on the operator API staying reachable under such a rule.
    expect(await outcome(b.api('/app/settings'))).toHaveProperty('failed');
    expect((await b.admin('/settings')).status).toBe(200);
  });
});

describe('the backend going down and coming back', () => {
  function openSocket(token: string): Socket {
    // Websocket only, so a try is a single upgrade request rather than a polling handshake
    // followed by an upgrade, which matters to rules counted with `times`. The short reconnect
    // delays keep the retry tests quick.
    const socket = connect(b.origin, {
      path: '/api/socket.io',
      transports: ['websocket'],
      auth: { token },
      reconnectionDelay: 50,
      reconnectionDelayMax: 100,
    });
    sockets.push(socket);
    return socket;
  }
  // Listens from the moment it is called, so call it before the step that causes the event. It has
  // no failure path: an event that never comes shows up as a test timeout.
  const event = (socket: Socket, name: string) =>
    new Promise<unknown>((resolve) => socket.once(name, resolve));

  it('drops every app call until the rule is lifted, without a restart', async () => {
    await setFaults([{ path: '/api/app/*', kind: 'drop' }]);
    for (const path of ['/app/servers', '/app/settings', '/app/chat/messages'])
      expect(await outcome(b.api(path, { token: device.token }))).toHaveProperty('failed');
    await b.admin('/faults', { method: 'DELETE' });
    expect((await servers()).status).toBe(200);
  });

  it('with /api/* also cuts the chat socket and refuses its reconnects until lifted', async () => {
    const socket = openSocket(device.token);
    await event(socket, 'connect');

    // Registered before the rule is set, because the socket may be cut before the PUT's answer
    // arrives.
    const lost = event(socket, 'disconnect');
    await setFaults([{ path: '/api/*', kind: 'drop' }]);
    // This reason means the connection went away underneath the client, which then reconnects by
    // itself. After a disconnect requested by the server, socket.io clients stay disconnected, and
    // the retries below would never come.
    expect(await lost).toBe('transport close');
    // The client keeps trying; every handshake is cut.
    await event(socket, 'connect_error');
    // The second error shows that a retry is refused as well, not just the first attempt after the
    // cut.
    await event(socket, 'connect_error');
    expect(socket.connected).toBe(false);

    const back = event(socket, 'connect');
    await b.admin('/faults', { method: 'DELETE' });
    await back;
    expect(socket.connected).toBe(true);
  });

  it.each([
    ['status500', 'status500'],
    ['malformed', 'malformed'],
  ] as const)('a %s rule on the socket path fails the handshake', async (_label, kind) => {
    await setFaults([{ path: '/api/socket.io/*', kind, times: 1 }]);
    const socket = openSocket(device.token);
    await event(socket, 'connect_error');
    // The rule served its one handshake; the client's next try gets through.
    await event(socket, 'connect');
  });
});

describe('lifting a rule ends what it holds', () => {
  /** Waits until the server has taken a request under the first rule. */
  const held = async () => {
    // Polls with no pause beyond the round trip itself, for up to 10 seconds. `served` already
    // counts a request while it is being held, which is what makes it usable as a signal here.
    for (const deadline = Date.now() + 10_000; Date.now() < deadline;) {
      const { rules } = await b.adminJson<{ rules: { served: number }[] }>('/faults');
      if (rules[0]?.served > 0) return;
    }
    throw new Error('no request was held');
  };
  // Names a different path, so putting it removes the holding rule without adding a fault to the
  // request under test.
  const otherRule: FaultRule = { path: '/api/app/settings', kind: 'status500' };
  const lift = {
    cleared: () => b.admin('/faults', { method: 'DELETE' }),
    replaced: () => setFaults([otherRule]),
  };

  it.each([
    ['a request never answered', 'cleared', undefined],
    ['a request never answered', 'replaced', undefined],
    ['a request answered after ten minutes', 'cleared', 600_000],
  ] as const)('%s, its rule %s: it ends at once', async (_label, how, delayMs) => {
    await setFaults([{ path: '/api/app/servers', kind: 'timeout', ...(delayMs ? { delayMs } : {}) }]);
    // The 30-second signal is only a backstop. If lifting the rule failed to end the request, the
    // abort would, and its text would match the pattern excluded below.
    const request = outcome(servers({ signal: AbortSignal.timeout(30_000) }));
    // Lifting the rule before the request has arrived would let it through untouched, and the test
    // would not exercise a held request.
    await held();
    await lift[how]();
    const result = await request;
    // A late answer is served now; one never answered ends its connection, so the client tries again.
    if (delayMs) expect(result).toMatchObject({ status: 200 });
    else expect(result).toEqual({ failed: expect.not.stringMatching(/abort|timeout/i) });
  });

  it('a chat handshake held without an answer ends with its rule, and the client connects', async () => {
    await setFaults([{ path: '/api/socket.io/*', kind: 'timeout' }]);
    // The client waits a minute for a handshake: only the lifted rule can bring it in sooner.
    const socket = connect(b.origin, {
      path: '/api/socket.io',
      transports: ['websocket'],
      auth: { token: device.token },
      timeout: 60_000,
      reconnectionDelay: 50,
      reconnectionDelayMax: 100,
    });
    sockets.push(socket);
    await held();
    await b.admin('/faults', { method: 'DELETE' });
    // The 10-second limit is far below the client's 60-second handshake timeout, so a connection
    // made after the client gave up by itself cannot pass.
    await until(() => socket.connected, 'the chat socket connected after the rule was cleared', 10_000);
  });
});

describe('operator access', () => {
  it.each([
    ['GET', undefined],
    ['PUT', JSON.stringify({ rules: [{ path: '/api/app/*', kind: 'drop' }] })],
    ['DELETE', undefined],
  ])('%s /api/admin/faults needs the operator token', async (method, body) => {
    // No token, an unknown one, and a valid device token: being signed in to the app gives no
    // operator rights.
    for (const authorization of [undefined, 'Bearer wrong-token', `Bearer ${device.token}`]) {
      const headers: Record<string, string> = body ? { 'content-type': 'application/json' } : {};
      if (authorization) headers.authorization = authorization;
      const res = await fetch(`${b.apiBase}/admin/faults`, { method, headers, body });
      expect(res.status).toBe(401);
    }
    // Nothing was set by the refused calls.
    expect((await servers()).status).toBe(200);
  });

  it.each([
    ['an unknown kind', { path: '/api/app/servers', kind: 'explode' }],
    ['a path without a leading slash', { path: 'api/app/servers', kind: 'drop' }],
    ['times of zero', { path: '/api/app/servers', kind: 'drop', times: 0 }],
    ['a negative delay', { path: '/api/app/servers', kind: 'timeout', delayMs: -1 }],
    ['an unknown field', { path: '/api/app/servers', kind: 'drop', when: 'later' }],
  ])('refuses a rule with %s', async (_label, rule) => {
    // Calls the API directly because `setFaults` expects a 200.
    const res = await b.admin('/faults', { method: 'PUT', body: JSON.stringify({ rules: [rule] }) });
    expect(res.status).toBe(400);
    expect((await servers()).status).toBe(200);
  });

  it('is off with the rest of the operator API when no operator token is set', async () => {
    const off = await startTestBackend({ adminToken: null });
    try {
      const res = await fetch(`${off.apiBase}/admin/faults`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: 'Bearer test-admin-token' },
        body: JSON.stringify({ rules: [{ path: '/api/app/*', kind: 'drop' }] }),
      });
      // 404 rather than 401: without a configured token the route answers as if it did not exist,
      // whatever the caller sends.
      expect(res.status).toBe(404);
      expect((await off.api('/app/settings')).status).toBe(200);
    } finally {
      await off.close();
    }
  });
});

it.each([
  ['a request held until the client gives up', { kind: 'timeout' }],
  ['a request waiting out a long delay', { kind: 'status500', delayMs: 60_000 }],
])('%s does not keep the server from closing', async (_label, fault) => {
  // A backend of its own, because closing the shared one would break the cleanup hook.
  const other = await startTestBackend();
  await other.admin('/faults', {
    method: 'PUT',
    body: JSON.stringify({ rules: [{ path: '/api/app/settings', ...fault }] }),
  });
  const pending = outcome(other.api('/app/settings'));
  // Gives the request time to reach the server and be held; closing sooner could just refuse the
  // connection.
  await new Promise((resolve) => setTimeout(resolve, 50));
  // The request carries no abort signal, so a close that waited for it would hang on the endless
  // hold, or for a minute on the 60,000 ms delay, and the test would time out.
  await other.close();
  expect(await pending).toHaveProperty('failed');
});
