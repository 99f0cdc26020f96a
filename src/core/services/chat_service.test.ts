/*
 * Runs the chat service and its message parser through a started test backend, so most cases cross
 * real REST calls and a real socket. A typical case signs a user in, calls `init()`, waits for the
 * connection, acts as an operator through `adminJson` and then polls the service's public fields.
 * The wait for the connection matters: a first connect does not fetch the conversation, so a reply
 * sent earlier would not appear in `messages`. The parser cases at the end need no backend of
 * their own and use a fixed clock where the result depends on it.
 */
import { startTestBackend, type TestBackend, type TestSession } from '../../../test/backend';
import { signedIn } from '../../../test/signed_in';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';
import { ChangeNotifier } from '../change_notifier';
import { ApiService } from './api_service';
import { ChatMessage } from './chat_message';
import { ChatService } from './chat_service';
import { TokenStore } from './token_store';

let backend: TestBackend;
/**
 * Each test pushes the services it creates here, including those without a socket, so that the
 * final hook can dispose of them even when an assertion fails midway.
 */
const services: ChatService[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // Services go before the backend: their sockets reconnect without limit, so closing the server
  // first would set them retrying against it.
  for (const s of services) s.dispose();
  await backend.close();
});

let seq = 0;
/**
 * Returns a service that is not yet initialised, so the caller decides when the socket opens. The
 * returned store is the one the service reads its token from, which lets a test swap or delete
 * `auth_token`. The counter keeps addresses distinct within a run, even for two calls in the same
 * millisecond.
 */
async function signedInChat(): Promise<{
  chat: ChatService;
  session: TestSession;
  secure: MemorySecureStore;
}> {
  seq += 1;
  const { session, secure, api } = await signedIn(backend, { email: `chat${seq}-${Date.now()}@example.com` });
  const chat = new ChatService({ api, secureStore: secure, socketOrigin: backend.origin });
  services.push(chat);
  return { chat, session, secure };
}

/**
 * Checks at once, then about every 20 ms, and rejects once more than `ms` has passed. A condition
 * that throws on the first check rejects the promise, but a throw in a later check happens inside
 * a timer and escapes it, so conditions should be plain reads.
 */
function until(cond: () => boolean, ms = 5000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (cond()) return resolve();
      if (Date.now() - started > ms) return reject(new Error('condition not met in time'));
      setTimeout(tick, 20);
    };
    tick();
  });
}

describe('ChatService against the reference backend', () => {
  it('opens no socket without a stored token, but still asks for the unread count', async () => {
    const session = await backend.registerDevice();
    // The socket reads its own (empty) store; only the REST client holds a token.
    const secure = new MemorySecureStore();
    const apiSecure = new MemorySecureStore();
    apiSecure.values.set('auth_token', session.token);
    const api = new ApiService({
      baseUrl: backend.apiBase,
      tokenStore: new TokenStore(apiSecure, new MemoryPreferences()),
    });
    // Sent before `init()`, so the message is already waiting when the count is read.
    await backend.adminJson(`/chats/${session.user.id}/messages`, {
      method: 'POST',
      body: JSON.stringify({ text: 'hi' }),
    });
    const chat = new ChatService({ api, secureStore: secure, socketOrigin: backend.origin });
    services.push(chat);
    await chat.init();
    expect(chat.socket).toBeNull();
    expect(chat.unreadCount).toBe(1);
  });

  it('opens the socket with the new token after a sign-in during the run', async () => {
    const secure = new MemorySecureStore();
    const chat = new ChatService({
      api: new ApiService({
        baseUrl: backend.apiBase,
        tokenStore: new TokenStore(secure, new MemoryPreferences()),
      }),
      secureStore: secure,
      socketOrigin: backend.origin,
    });
    services.push(chat);
    await chat.init();
    expect(chat.socket).toBeNull();

    const session = await backend.signUpVerified(`late-signin-${Date.now()}@example.com`, 'secret123');
    // The store is written before the call because `reconnectWithStoredToken` compares the stored
    // token with the socket's own, here null, and would return early if both were still null.
    secure.values.set('auth_token', session.token);
    await chat.reconnectWithStoredToken();
    await until(() => chat.isConnected);
    await backend.adminJson(`/chats/${session.user.id}/messages`, {
      method: 'POST',
      body: JSON.stringify({ text: 'Welcome aboard' }),
    });
    await until(() => chat.messages.some((m) => m.text === 'Welcome aboard'));

    // The same token again changes nothing.
    const socket = chat.socket;
    // The identity check below shows that the early return came before `_closeSocket`; a close and
    // reopen would leave a different object.
    await chat.reconnectWithStoredToken();
    expect(chat.socket).toBe(socket);
  });

  it('on a sign-out closes the account’s socket at once and opens the new device session’s', async () => {
    const { chat, session, secure } = await signedInChat();
    const auth = new (class extends ChangeNotifier {
      accountLoggedIn = true;
      token: string | null = session.token;
    })();
    // `followSessions` records `accountLoggedIn` at this moment, so it has to be called while the
    // value is still true for the later change to count as a sign-out.
    const stopFollowing = chat.followSessions(auth);
    try {
      await chat.init();
      await until(() => chat.isConnected);
      const accountSocket = chat.socket!;

      // Sign-out: token gone, the account session over; the new device registers afterwards.
      secure.values.delete('auth_token');
      // The stored token is already gone when listeners hear of this. Had it still been there, it
      // would equal the socket's token and the old socket would stay open.
      Object.assign(auth, { accountLoggedIn: false, token: null });
      auth.notifyListeners();
      await until(() => accountSocket.disconnected && chat.socket === null);

      const device = await backend.registerDevice();
      secure.values.set('auth_token', device.token);
      // `accountLoggedIn` stays false, so this notification is no sign-in or sign-out; it is the
      // non-null token, after a sign-out left the service waiting for one, that triggers the
      // reconnection.
      auth.token = device.token;
      auth.notifyListeners();
      await until(() => chat.isConnected);

      const say = (userId: string, text: string) =>
        backend.adminJson(`/chats/${userId}/messages`, { method: 'POST', body: JSON.stringify({ text }) });
      await say(session.user.id, 'for the signed-out account');
      await say(device.user.id, 'for this phone now');
      await until(() => chat.messages.length > 0);
      expect(chat.messages.map((m) => m.text)).toEqual(['for this phone now']);
    } finally {
      stopFollowing();
    }
  });

  it('a socket client that could not be fetched (offline after a reload) is tried again until the socket opens', async () => {
    const { session, secure, api } = await signedIn(backend, {
      email: `chat-offline-${Date.now()}@example.com`,
    });
    let fetches = 0;
    const chat = new ChatService({
      api,
      secureStore: secure,
      socketOrigin: backend.origin,
      // Fails the first fetch and hands over the real client on the second. `init()` still
      // resolves, because the failure is caught and a retry is set for 2000 ms later, well inside
      // the 5000 ms that `until` allows.
      loadSocketClient: () => {
        fetches += 1;
        if (fetches === 1) return Promise.reject(new Error('Loading chunk failed'));
        return import('socket.io-client').then((m) => m.io);
      },
    });
    services.push(chat);
    await chat.init();
    expect(chat.socket).toBeNull();
    expect(fetches).toBe(1);

    await until(() => chat.isConnected);
    expect(fetches).toBe(2);
    await backend.adminJson(`/users/${session.user.id}/block`, {
      method: 'POST',
      body: JSON.stringify({ reason: 'Spam', blockDays: 7 }),
    });
    await until(() => chat.isBanned);
  });

  it('receives an operator reply live, counts it unread, and not the user’s own message', async () => {
    const { chat, session } = await signedInChat();
    await chat.init();
    await until(() => chat.isConnected);

    await backend.adminJson(`/chats/${session.user.id}/messages`, {
      method: 'POST',
      body: JSON.stringify({ text: 'Hello from support' }),
    });
    await until(() => chat.messages.length === 1);
    expect(chat.messages[0].sender).toBe('admin');
    expect(chat.messages[0].text).toBe('Hello from support');
    expect(chat.unreadCount).toBe(1);

    expect(await chat.sendMessage('Thanks!')).toBe(true);
    // The sent text comes from the answer to the POST, appended before `sendMessage` resolves, so
    // no polling is needed.
    expect(chat.messages.map((m) => m.text)).toEqual(['Hello from support', 'Thanks!']);
    expect(chat.unreadCount).toBe(1);

    await chat.loadMessages();
    expect(chat.unreadCount).toBe(0);
    expect(chat.messages.map((m) => m.sender)).toEqual(['admin', 'user']);
  });

  it('reads the conversation again after the socket comes back, so a reply sent while it was away shows once', async () => {
    const { chat, session } = await signedInChat();
    await chat.init();
    await until(() => chat.isConnected);
    expect(await chat.sendMessage('Is Frankfurt down?')).toBe(true);

    // The network goes: the socket is away and nobody hears the operator's reply.
    const manager = chat.socket!.io;
    // Automatic reconnection is switched off before the engine closes; otherwise the socket could
    // be back after about a second and receive the reply live, which is not the case under test.
    manager.reconnection(false);
    manager.engine.close();
    await until(() => !chat.isConnected);
    await backend.adminJson(`/chats/${session.user.id}/messages`, {
      method: 'POST',
      body: JSON.stringify({ text: 'Back up now' }),
    });
    expect(chat.messages.map((m) => m.text)).toEqual(['Is Frankfurt down?']);

    manager.reconnection(true);
    chat.socket!.connect();
    await until(() => chat.isConnected && chat.messages.length === 2 && !chat.isLoading);
    expect(chat.messages.map((m) => `${m.sender}: ${m.text}`)).toEqual([
      'user: Is Frankfurt down?',
      'admin: Back up now',
    ]);
    // The reply came in through `loadMessages`, which sets the count to zero, and not through the
    // socket handler that raises it.
    expect(chat.unreadCount).toBe(0);
  });

  it('follows an operator block through the socket and through a 403 answer, and the unblock clears all four fields', async () => {
    const { chat, session } = await signedInChat();
    await chat.init();
    await until(() => chat.isConnected);

    await backend.adminJson(`/users/${session.user.id}/block`, {
      method: 'POST',
      body: JSON.stringify({ reason: 'Spam', blockDays: 7 }),
    });
    await until(() => chat.isBanned);
    expect(chat.banReason).toBe('Spam');
    expect(chat.blockDays).toBe(7);
    expect(typeof chat.blockedUntil).toBe('string');

    // The chat stays open to a blocked user, who must be able to appeal.
    expect(await chat.sendMessage('Please unblock me')).toBe(true);

    await backend.adminJson(`/users/${session.user.id}/unblock`, { method: 'POST', body: '{}' });
    await until(() => !chat.isBanned);
    expect([chat.banReason, chat.blockDays, chat.blockedUntil]).toEqual([null, null, null]);

    // The same block reaches a service without a socket through the API's 403 hook.
    const hooked = new ChatService({ secureStore: new MemorySecureStore() });
    services.push(hooked);
    // The hook is static and so shared by all `ApiService` instances; the `finally` block clears
    // it to keep later tests from reaching this service.
    ApiService.onAccountBlocked = (r, d, u) => hooked.setBan(r, d, u);
    try {
      await backend.adminJson(`/users/${session.user.id}/block`, {
        method: 'POST',
        body: JSON.stringify({ reason: 'Fraud', blockDays: 3 }),
      });
      const secure = new MemorySecureStore();
      secure.values.set('auth_token', session.token);
      secure.values.set('has_account_session', '1');
      const api = new ApiService({
        baseUrl: backend.apiBase,
        tokenStore: new TokenStore(secure, new MemoryPreferences()),
      });
      await expect(api.get('/app/profile')).rejects.toMatchObject({ statusCode: 403 });
      expect(hooked.isBanned).toBe(true);
      expect(hooked.banReason).toBe('Fraud');
      expect(hooked.blockDays).toBe(3);
    } finally {
      ApiService.onAccountBlocked = null;
    }
  });

  it('adds nothing but reports success when the send answer carries no message', async () => {
    // Only `post` exists on this stub. With `data` empty there is no `message` to append, and the
    // call counts as accepted.
    const api = { post: async () => ({ statusCode: 200, data: {} }) } as unknown as ApiService;
    const quiet = new ChatService({ api, secureStore: new MemorySecureStore() });
    services.push(quiet);
    expect(await quiet.sendMessage('hello')).toBe(true);
    expect(quiet.messages).toEqual([]);
  });

  it('ignores socket payloads that are not objects or not readable messages', async () => {
    const { chat, session } = await signedInChat();
    await chat.init();
    await until(() => chat.isConnected);
    const before = chat.changeCount;
    // Three ways to be dropped: a string is no object, `{ text: 42 }` is one but makes `fromJson`
    // throw, and an array is refused by `isObject`, so `setBan` never runs.
    backend.ctx.io.to(`user:${session.user.id}`).emit('chat:newMessage', 'not an object');
    backend.ctx.io.to(`user:${session.user.id}`).emit('chat:newMessage', { text: 42 });
    backend.ctx.io.to(`user:${session.user.id}`).emit('user:banned', ['nope']);
    // Events on one socket arrive in order: once a readable message is in, the others were read.
    backend.ctx.io
      .to(`user:${session.user.id}`)
      .emit('chat:newMessage', { sender: 'admin', text: 'after them', createdAt: new Date().toISOString() });
    await until(() => chat.messages.length > 0);
    expect(chat.messages.map((m) => m.text)).toEqual(['after them']);
    expect(chat.isBanned).toBe(false);
    // One change for the readable message alone: the dropped payloads return before
    // `notifyListeners`.
    expect(chat.changeCount).toBe(before + 1);
  });
});

describe('ChatMessage.fromJson', () => {
  const now = new Date('2026-12-19T08:00:00Z');
  // An empty object takes every default, including the injected clock. In the last row 23:30 at
  // +02:00 loses 120 minutes and becomes 21:30 UTC.
  it.each([
    [{}, 'user', '', now.toISOString()],
    [
      { sender: 'admin', text: 'Hi', createdAt: '2026-12-18T23:30:00Z' },
      'admin',
      'Hi',
      '2026-12-18T23:30:00.000Z',
    ],
    [
      { _id: 'a1', read: true, text: 'x', createdAt: '2026-12-18T23:30:00+02:00' },
      'user',
      'x',
      '2026-12-18T21:30:00.000Z',
    ],
  ])('reads %j', (json, sender, text, iso) => {
    const m = ChatMessage.fromJson(json, () => now);
    expect([m.sender, m.text, m.createdAt.toISOString()]).toEqual([sender, text, iso]);
  });

  // With local getters the result would depend on the machine: at one hour ahead of UTC it would
  // read day 19, hour 0.
  it('keeps the UTC hour of a Z time', () => {
    expect(ChatMessage.fromJson({ createdAt: '2026-12-18T23:30:00Z' }).wallClock()).toMatchObject({
      day: 18,
      hour: 23,
      minute: 30,
    });
  });

  // `_id` and `read` are type-checked although the message does not keep them. 'yesterday' passes
  // as a string and fails only in the date parser, while 12 fails the string check.
  it.each([
    [{ _id: 5 }],
    [{ sender: 1 }],
    [{ text: false }],
    [{ read: 'yes' }],
    [{ createdAt: 'yesterday' }],
    [{ createdAt: 12 }],
    ['text'],
    [null],
  ])('rejects %j', (json) => {
    expect(() => ChatMessage.fromJson(json)).toThrow();
  });
});
