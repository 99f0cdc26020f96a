/*
 * Tests the support chat end to end, with HTTP calls for sending and reading and real Socket.IO
 * connections for live events. One backend serves all tests, so each test signs up its own user
 * and a replaced clock must be restored. Small helpers wrap the user's and the operator's calls.
 * The later groups check how blocks and expired sessions affect the API and the open socket.
 */
import { io as connect, type Socket } from 'socket.io-client';

import { startTestBackend, type TestBackend } from '../../../test/backend';

let b: TestBackend;
/**
 * Holds each socket a test opens, so afterEach can disconnect them even when the test failed
 * halfway.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  b = await startTestBackend();
});
afterEach(() => {
  while (sockets.length) sockets.pop()!.disconnect();
});
afterAll(() => b.close());

/** Connects the way the app does: websocket only, token in the handshake auth. */
function openSocket(token: string | undefined): Promise<Socket> {
  // Reconnection is off so that a refused handshake rejects at once without retries. autoConnect
  // is off so that both listeners are in place before connect() is called.
  const socket = connect(b.origin, {
    path: '/api/socket.io',
    transports: ['websocket'],
    auth: token === undefined ? {} : { token },
    reconnection: false,
    autoConnect: false,
  });
  // Registered before the outcome is known, so refused sockets are cleaned up too.
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => reject(err));
    socket.connect();
  });
}

/**
 * Resolves with the payload of the next such event. Call it before the action that triggers the
 * event, since earlier events are not replayed; if none comes, the promise stays pending until the
 * test times out.
 */
function nextEvent<T = unknown>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, (payload: T) => resolve(payload)));
}

/**
 * Fetching the list also marks the operator's messages read, so check unread before calling this.
 */
const messages = async (token: string) =>
  (await (await b.api('/app/chat/messages', { token })).json()).messages as any[];
const unread = async (token: string) =>
  (await (await b.api('/app/chat/unread', { token })).json()).unread as number;
/**
 * The text is typed unknown so that a test can send a number and see it refused.
 */
const send = (token: string, text: unknown) =>
  b.api('/app/chat/messages', { method: 'POST', token, json: { text } });
const reply = (userId: string, text: string) =>
  b.adminJson<{ message: any }>(`/chats/${userId}/messages`, {
    method: 'POST',
    body: JSON.stringify({ text }),
  });

describe('socket handshake', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-real-token'],
  ])('refuses %s', async (_name, token) => {
    // A refused handshake surfaces as connect_error, which openSocket turns into a rejection.
    await expect(openSocket(token)).rejects.toThrow('Unauthorized');
  });

  it('accepts a device or account token', async () => {
    const device = await b.registerDevice();
    const socket = await openSocket(device.token);
    expect(socket.connected).toBe(true);
  });
});

describe('conversation', () => {
  it('stores the user message trimmed and answers the record the app reads', async () => {
    const { token } = await b.signUpVerified('chatter@example.com', 'secret1');
    const res = await send(token, '  Hello, my VPN drops every hour  ');
    expect(res.status).toBe(200);
    const { message } = await res.json();
    // toEqual fixes the exact shape, so an added or renamed field fails here.
    expect(message).toEqual({
      _id: expect.any(String),
      userId: expect.any(String),
      sender: 'user',
      text: 'Hello, my VPN drops every hour',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      read: false,
    });
    expect((await messages(token)).map((m) => m.text)).toEqual(['Hello, my VPN drops every hour']);
  });

  // The lengths 2000 and 2001 sit on either side of the limit. The number 12 is stopped by the
  // schema, the blank text by the handler after trimming.
  it.each([
    ['empty after trimming', 400, '   '],
    ['over 2000 characters', 400, 'x'.repeat(2001)],
    ['not text', 400, 12],
    ['exactly 2000 characters', 200, 'y'.repeat(2000)],
  ])('answers a message %s with %i', async (_name, status, text) => {
    const { token } = await b.registerDevice();
    const res = await send(token, text);
    expect(res.status).toBe(status);
    if (status !== 200) expect(typeof (await res.json()).error).toBe('string');
  });

  it('delivers an operator reply live, counts it unread until the conversation is read', async () => {
    const { token, user } = await b.signUpVerified('live@example.com', 'secret1');
    await send(token, 'Anyone there?');
    const socket = await openSocket(token);

    // The listener is attached before the reply is sent; attached later, it could miss the event.
    const arrived = nextEvent<any>(socket, 'chat:newMessage');
    const { message } = await reply(user.id, 'Hi! How can we help?');
    expect(await arrived).toEqual(message);
    expect(message).toMatchObject({ sender: 'admin', text: 'Hi! How can we help?', read: false });

    // Receiving the event live does not count as reading, so the message stays unread until the
    // list is fetched.
    expect(await unread(token)).toBe(1);
    const list = await messages(token);
    expect(list.map((m) => [m.sender, m.text])).toEqual([
      ['user', 'Anyone there?'],
      ['admin', 'Hi! How can we help?'],
    ]);
    expect(await unread(token)).toBe(0);
  });

  it("sends the user's own message to their other sessions only", async () => {
    const phone = await b.signUpVerified('two-devices@example.com', 'secret1');
    // Logging in with another device id gives the same account a second session with its own
    // token, and the sender's exclusion works per token.
    const tablet = await b.api('/app/auth/login', {
      method: 'POST',
      json: {
        deviceId: 'tablet-1',
        platform: 'android',
        deviceModel: 'Tab',
        osVersion: '14',
        appVersion: '1.0.6',
        email: 'two-devices@example.com',
        password: 'secret1',
      },
    });
    const tabletToken = (await tablet.json()).token as string;
    const phoneSocket = await openSocket(phone.token);
    const tabletSocket = await openSocket(tabletToken);

    // Collects every message event on the phone, so an unwanted echo would be recorded.
    const phoneEvents: unknown[] = [];
    phoneSocket.on('chat:newMessage', (m) => phoneEvents.push(m));
    const onTablet = nextEvent<any>(tabletSocket, 'chat:newMessage');
    await send(phone.token, 'Sent from the phone');
    expect((await onTablet).text).toBe('Sent from the phone');
    // The phone appends the send answer itself; an event would show the message twice.
    const marker = nextEvent(phoneSocket, 'chat:newMessage');
    // An event that never comes cannot be awaited, so an operator message follows as a marker.
    // Events arrive in order on one socket, so an echo of the phone's own message would have been
    // listed before it.
    await reply(phone.user.id, 'marker');
    await marker;
    expect(phoneEvents.map((m: any) => m.text)).toEqual(['marker']);
  });

  it("never shows one user another user's conversation or events", async () => {
    const alice = await b.signUpVerified('alice@example.com', 'secret1');
    const bob = await b.signUpVerified('bob@example.com', 'secret1');
    await send(alice.token, 'Alice private note');
    const bobSocket = await openSocket(bob.token);
    const bobEvents: unknown[] = [];
    bobSocket.on('chat:newMessage', (m) => bobEvents.push(m));

    const aliceSocket = await openSocket(alice.token);
    const toAlice = nextEvent(aliceSocket, 'chat:newMessage');
    await reply(alice.user.id, 'Reply for Alice');
    await toAlice;
    // Alice's event has already arrived; the extra 50 ms give a misdirected copy time to reach Bob
    // before his list is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(bobEvents).toEqual([]);
    expect(await messages(bob.token)).toEqual([]);
    expect(await unread(bob.token)).toBe(0);
  });
});

describe('blocked account', () => {
  it('answers 403 with the block details, keeps the chat open and the socket informed', async () => {
    const { token, user } = await b.signUpVerified('blocked@example.com', 'secret1');
    const socket = await openSocket(token);

    const banned = nextEvent<any>(socket, 'user:banned');
    const before = Date.now();
    const blocked = await b.adminJson<{ user: any }>(`/users/${user.id}/block`, {
      method: 'POST',
      body: JSON.stringify({ reason: 'Spam', blockDays: 7 }),
    });
    const event = await banned;
    // The end time in the event must equal the one in the operator's answer, so both show the same
    // block.
    expect(event).toEqual({ reason: 'Spam', blockDays: 7, blockedUntil: blocked.user.blockedUntil });
    const until = Date.parse(event.blockedUntil);
    // Seven days are 604,800,000 ms. The end must lie between that much after the times taken
    // before and after the call, with one second of slack at the lower end.
    expect(until).toBeGreaterThanOrEqual(before + 7 * 86_400_000 - 1000);
    expect(until).toBeLessThanOrEqual(Date.now() + 7 * 86_400_000);

    const profile = await b.api('/app/profile', { token });
    expect(profile.status).toBe(403);
    expect(await profile.json()).toEqual({
      error: 'Account blocked',
      reason: 'Spam',
      blockDays: 7,
      blockedUntil: event.blockedUntil,
    });

    // The appeal goes through.
    expect((await send(token, 'Please unblock me')).status).toBe(200);
    expect((await b.api('/app/chat/unread', { token })).status).toBe(200);
    // Blocking must not cut the connection, because the unblock event below arrives over the same
    // socket.
    expect(socket.connected).toBe(true);

    const unbanned = nextEvent(socket, 'user:unbanned');
    await b.adminJson(`/users/${user.id}/unblock`, { method: 'POST', body: '{}' });
    await unbanned;
    // The same token works again, so a block does not end the session.
    expect((await b.api('/app/profile', { token })).status).toBe(200);
  });

  it('lifts a timed block by itself once it has run out', async () => {
    const { token, user } = await b.signUpVerified('timed@example.com', 'secret1');
    await b.adminJson(`/users/${user.id}/block`, {
      method: 'POST',
      body: JSON.stringify({ reason: 'Cool down', blockDays: 1 }),
    });
    expect((await b.api('/app/profile', { token })).status).toBe(403);
    const realNow = b.ctx.now;
    // One day plus one second, just past the end of a one-day block. Nothing changes the user's
    // row in between, so access returns because of the clock alone.
    const later = Date.now() + 86_400_000 + 1000;
    b.ctx.now = () => later;
    try {
      expect((await b.api('/app/profile', { token })).status).toBe(200);
    } finally {
      // Restored in finally, or a failed assertion would leave the later tests running in the
      // future.
      b.ctx.now = realNow;
    }
  });
});

describe('bearer token', () => {
  it.each([
    ['missing', undefined],
    ['unknown', 'abc'],
  ])('answers 401 when it is %s', async (_name, token) => {
    // Includes the chat route, which admits blocked users but still needs a valid token.
    for (const path of ['/app/profile', '/app/chat/messages', '/app/profile/stats']) {
      const res = await b.api(path, { token });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: 'Unauthorized' });
    }
  });

  it('answers 401 once the session has expired', async () => {
    const { token } = await b.registerDevice();
    const realNow = b.ctx.now;
    // 91 days ahead has to be beyond the session's lifetime. The token itself was valid when
    // issued, so the 401 comes from its age.
    const later = Date.now() + 91 * 86_400_000;
    b.ctx.now = () => later;
    try {
      expect((await b.api('/app/profile', { token })).status).toBe(401);
    } finally {
      b.ctx.now = realNow;
    }
  });
});
