// One user's token never reaches another user's records. User A gets a little of everything;
// each reader (another account, and a bare device) then asks with its own token while claiming
// A's device id in the header, and must see only its own, empty, records.
import { io as connect, type Socket } from 'socket.io-client';

import { startTestBackend, type TestBackend, type TestSession } from '../backend';

// Sign-ups hash passwords slowly on purpose; leave room for a busy machine.
jest.setTimeout(30_000);

let b: TestBackend;
let alice: TestSession;
let aliceServerId: string;
/**
 * These values appear in no reader's data, so finding one in a reader's answer means that a record
 * of Alice's leaked.
 */
const ALICE_TEXT = 'alice-private-chat-text';
const ALICE_REPLY = 'operator-reply-for-alice';
const ALICE_MONITORED = 'alice.private@example.com';
const ALICE_NAME = 'Alice Private';
const ALICE_DOMAIN = 'alice-only-tracker.example';

/**
 * Functions, because `b` does not exist yet when the table is built. The random part gives each
 * account a new e-mail address.
 */
const readers: [string, () => Promise<TestSession>][] = [
  ['another account', () => b.signUpVerified(`reader-${Math.random()}@example.com`, 'secret12')],
  ['a device session', () => b.registerDevice()],
];

async function asAlice(path: string, init: RequestInit & { json?: unknown } = {}) {
  const res = await b.api(path, { token: alice.token, ...init });
  // A failed setup call must stop the run: with nothing stored for Alice, the checks for empty
  // records would pass without proving anything.
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return res.json();
}

beforeAll(async () => {
  b = await startTestBackend();
  alice = await b.signUpVerified('alice@example.com', 'alice-secret');

  await asAlice('/app/chat/messages', { method: 'POST', json: { text: ALICE_TEXT } });
  // This reply is the one unread message that the chat test later expects Alice to have still.
  await b.adminJson(`/chats/${alice.user.id}/messages`, {
    method: 'POST',
    body: JSON.stringify({ text: ALICE_REPLY }),
  });
  await asAlice('/app/dwm/monitored', { method: 'POST', json: { email: ALICE_MONITORED } });
  await asAlice('/app/profile', { method: 'PUT', json: { name: ALICE_NAME } });
  // Both domains contain `alice-only`, so a single substring search in the statistics and the
  // report covers all three events.
  await b.adminJson('/threats/events', {
    method: 'POST',
    body: JSON.stringify({
      userId: alice.user.id,
      events: [
        { domain: ALICE_DOMAIN, category: 'trackers' },
        { domain: ALICE_DOMAIN, category: 'trackers' },
        { domain: 'ads.alice-only.example', category: 'ads' },
      ],
    }),
  });
  const { servers } = await asAlice('/app/servers');
  aliceServerId = servers[0]._id;
  await asAlice(`/app/servers/${aliceServerId}/config`);
  // Closes the session with 321 s, an unusual figure that is easy to recognise if it turns up in
  // another user's statistics.
  await asAlice(`/app/servers/${aliceServerId}/disconnect`, {
    method: 'POST',
    json: { connectionDuration: 321 },
  });
  // A second session stays open, so a stranger's disconnect report has something to hit.
  await asAlice(`/app/servers/${aliceServerId}/config`);
});
afterAll(() => b.close());

// The block runs once per reader against the same records of Alice, so no test in it may change
// them; the second reader would find different counts.
describe.each(readers)('read by %s', (_label, makeReader) => {
  let reader: TestSession;
  beforeAll(async () => {
    reader = await makeReader();
  });

  // `init` is spread last, so passing `headers` would replace the claimed device id and not add to
  // it. No call below does that.
  const as = (path: string, init: RequestInit & { json?: unknown } = {}) =>
    b.api(path, {
      token: reader.token,
      headers: { 'X-Device-ID': alice.user.deviceId ?? '' },
      ...init,
    });
  const body = async (path: string, init: RequestInit & { json?: unknown } = {}) => {
    const res = await as(path, init);
    // Insists on 200, so that a refused request is not mistaken for an answer without foreign
    // records.
    expect(res.status).toBe(200);
    return res.json();
  };

  it('chat messages: none of the other conversation', async () => {
    const { messages } = await body('/app/chat/messages');
    expect(messages).toEqual([]);
    expect(JSON.stringify(messages)).not.toContain(ALICE_TEXT);
    // Reading its own conversation marked nothing of Alice's as read.
    expect((await asAlice('/app/chat/unread')).unread).toBe(1);
  });

  it('chat unread: counts only its own operator messages', async () => {
    // Alice has one unread message at this point, so counting by the claimed device id would give
    // 1.
    expect(await body('/app/chat/unread')).toEqual({ unread: 0 });
  });

  it('posting a chat message lands in its own conversation only', async () => {
    // The reader's text must not show up in the exact, ordered list checked below, which holds
    // only the two messages from the setup.
    await body('/app/chat/messages', { method: 'POST', json: { text: 'reader text' } });
    // The operator's view, so Alice's own unread count stays as it was.
    const conversation = await b.adminJson<{ messages: { text: string }[] }>(
      `/chats/${alice.user.id}/messages`,
    );
    const alicesTexts = conversation.messages.map((m) => m.text);
    expect(alicesTexts).toEqual([ALICE_TEXT, ALICE_REPLY]);
  });

  it('dark-web list: empty, with every slot free', async () => {
    const list = await body('/app/dwm/monitored');
    expect(list.monitored).toEqual([]);
    expect(list.slotsUsed).toBe(0);
  });

  it("dark-web delete: cannot remove the other user's address", async () => {
    const res = await as(`/app/dwm/monitored/${encodeURIComponent(ALICE_MONITORED)}`, { method: 'DELETE' });
    expect(res.status).toBe(404);
    // The 404 alone does not prove that nothing was removed, so Alice's list is read again with
    // her own token.
    const mine = (await asAlice('/app/dwm/monitored')).monitored.map((m: { email: string }) => m.email);
    expect(mine).toEqual([ALICE_MONITORED]);
  });

  it('profile: its own record, and changing its name leaves the other alone', async () => {
    const { user } = await body('/app/profile');
    expect(user.id).toBe(reader.user.id);
    expect(user.id).not.toBe(alice.user.id);
    expect(user.email).not.toBe('alice@example.com');
    expect(user.name).not.toBe(ALICE_NAME);
    // Writing is tested as well as reading: an update that followed the device id in the header
    // would rename Alice.
    await body('/app/profile', { method: 'PUT', json: { name: 'Reader' } });
    expect((await asAlice('/app/profile')).user.name).toBe(ALICE_NAME);
  });

  it('connection statistics: none of the other sessions', async () => {
    const stats = await body('/app/profile/stats');
    // Alice already has a finished connection of 321 s, so a mix-up would show in both figures.
    expect(stats).toMatchObject({ totalConnections: 0, totalConnectionTime: 0 });
  });

  it('threat statistics: no counts, domains or companies of the other user', async () => {
    const stats = await body('/app/threats/stats');
    expect(stats.total).toBe(0);
    expect(stats.recent).toEqual([]);
    expect(stats.companies).toEqual([]);
    // Searches the whole answer, which also covers fields that the checks above do not name.
    expect(JSON.stringify(stats)).not.toContain('alice-only');
  });

  it('privacy report: none of the other week', async () => {
    const report = await body('/app/privacy/coach');
    // Alice's three events were recorded without a time of their own during setup; a reader with
    // none must get zero.
    expect(report.total).toBe(0);
    expect(report.topDomains).toEqual([]);
    expect(JSON.stringify(report)).not.toContain('alice-only');
  });

  it("disconnect report: does not close or change the other user's session", async () => {
    const res = await body(`/app/servers/${aliceServerId}/disconnect`, {
      method: 'POST',
      json: { connectionDuration: 99_999 },
    });
    // The reader never opened a session, so there is nothing of its own to close. The answer is
    // still 200, and only this flag says that the report was ignored.
    expect(res.recorded).toBe(false);
    expect((await body('/app/profile/stats')).totalConnectionTime).toBe(0);
    // Alice's first session still counts 321 s; her open one is untouched by the report.
    const hers = await asAlice('/app/profile/stats');
    // Had the report been credited to Alice, the total would be 321 + 99,999 = 100,320.
    expect(hers.totalConnectionTime).toBe(321);
  });
});

// Has to stay after the reader tests: it adds an operator message to Alice's conversation, which
// would break their exact message list and her unread count of 1.
describe('chat sockets', () => {
  const sockets: Socket[] = [];
  afterAll(() => sockets.forEach((s) => s.disconnect()));

  function open(token: string): Promise<Socket> {
    const socket = connect(b.origin, {
      path: '/api/socket.io',
      transports: ['websocket'],
      auth: { token },
      reconnection: false,
    });
    sockets.push(socket);
    // Rejects on a refused handshake, so a bad token fails the test at once and does not leave it
    // waiting for events.
    return new Promise((resolve, reject) => {
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', reject);
    });
  }

  it("an operator message and a block reach only their user's sockets", async () => {
    const other = await b.registerDevice();
    const mine = await open(alice.token);
    const theirs = await open(other.token);
    const seenByOther: string[] = [];
    // Records events of any name, so a misrouted ban is caught as well as a misrouted message.
    theirs.onAny((event) => seenByOther.push(event));

    const delivered = new Promise((resolve) => mine.once('chat:newMessage', resolve));
    await b.adminJson(`/chats/${alice.user.id}/messages`, {
      method: 'POST',
      body: JSON.stringify({ text: 'for alice only' }),
    });
    expect(await delivered).toMatchObject({ text: 'for alice only', userId: alice.user.id });

    // Registered before the block is sent, because the event may arrive before the HTTP answer
    // does.
    const banned = new Promise((resolve) => mine.once('user:banned', resolve));
    await b.adminJson(`/users/${alice.user.id}/block`, {
      method: 'POST',
      body: JSON.stringify({ reason: 'x' }),
    });
    await banned;
    // Lifts the block, so Alice is not left banned on the backend this file shares.
    await b.adminJson(`/users/${alice.user.id}/unblock`, { method: 'POST', body: '{}' });

    // Give a misrouted event time to arrive before concluding none did.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seenByOther).toEqual([]);
  });
});
