/*
 * Fills the small disk under a SQLite-backed backend while chat messages and operator replies keep
 * coming in, and checks that its answers match what is stored. The status of each write is noted
 * as it is answered. The disk is then freed, health has to recover and one more message has to
 * succeed. Last, the backend is closed and the database file is opened directly, so the noted
 * answers are compared with the rows themselves. The steps build on each other and form a single
 * test.
 */
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import type { Socket } from 'socket.io-client';

import { startTestBackend, testDevicePayload, type TestBackend, type TestSession } from '../backend';
import { openSocket, recordEvents } from '../cluster/nodes';
import { fullDiskAvailable, mountSmallDisk, type SmallDisk } from './full_disk';

const describeAsRoot = fullDiskAvailable ? describe : describe.skip;
if (!fullDiskAvailable) process.stdout.write('full disk: skipped, mounting a tmpfs needs root on Linux\n');

/**
 * `text` is kept without the padding, and the stored rows are trimmed before the two are compared.
 */
interface Sent {
  text: string;
  status: number;
}

const health = async (backend: TestBackend) => {
  const res = await fetch(`${backend.origin}/api/health`);
  return { status: res.status, body: (await res.json()) as { writes: string; status: string } };
};

describeAsRoot('the SQLite file on a full disk', () => {
  let disk: SmallDisk;
  let backend: TestBackend | null = null;
  let socket: Socket | null = null;
  beforeAll(() => {
    disk = mountSmallDisk(8);
  });
  afterAll(async () => {
    socket?.close();
    try {
      await backend?.close();
    } finally {
      // Runs even when closing the backend fails, since a mount left behind would outlive the test
      // run. The backend closes first because its files are on that disk.
      disk?.remove();
    }
  });

  it('stores every write it answers with success, refuses the rest with 507, and says so in health', async () => {
    backend = await startTestBackend({ dataDir: disk.dir });
    const b = backend;
    const users: TestSession[] = [];
    for (let i = 0; i < 4; i++) users.push(await b.registerDevice());
    socket = await openSocket(b.origin, users[0].token);
    const pushed = recordEvents<{ text: string }>(socket, 'chat:newMessage');
    // A second session of the first user: its sends are pushed to the socket above.
    const second = (await b.registerDevice(users[0].user.deviceId!)).token;
    expect(second).not.toBe(users[0].token);

    // Padding makes each write need fresh pages, so the disk runs out within the run.
    const pad = ' '.repeat(1500);
    const chat: Sent[] = [];
    const replies: Sent[] = [];
    const others: { what: string; status: number }[] = [];
    const send = async (token: string, text: string) => {
      const res = await b.api('/app/chat/messages', { method: 'POST', token, json: { text: text + pad } });
      chat.push({ text, status: res.status });
      await res.arrayBuffer();
    };
    const reply = async (userId: string, text: string) => {
      const res = await b.admin(`/chats/${userId}/messages`, {
        method: 'POST',
        body: JSON.stringify({ text: text + pad }),
      });
      replies.push({ text, status: res.status });
      await res.arrayBuffer();
    };
    const other5xx = async (what: string, res: Promise<Response>) => {
      const r = await res;
      others.push({ what, status: r.status });
      await r.arrayBuffer();
    };

    await send(users[0].token, 'before the disk filled');
    // A little room is left: the first writes fit, the later ones find the disk full.
    disk.fill(96 * 1024);
    for (let round = 0; round < 12; round++) {
      // Each round makes one reply and four messages, 60 writes in all. Replies go round the
      // users: round 5 writes to `users[1]`. The first user sends through `second`, so those
      // messages are pushed to the open socket.
      await reply(users[round % users.length].user.id, `reply ${round}`);
      for (const [u, user] of users.entries()) await send(u === 0 ? second : user.token, `u${u} r${round}`);
    }
    await other5xx('register', b.api('/app/auth/register', { method: 'POST', json: testDevicePayload() }));
    await other5xx(
      'log upload',
      b.api('/app/logs/batch', {
        method: 'POST',
        token: users[1].token,
        json: {
          sessionId: 's1',
          deviceInfo: {
            deviceId: 'd',
            platform: 'android',
            osVersion: '14',
            appVersion: '1.0.6',
            deviceModel: 'P',
          },
          logs: [{ level: 'info', tag: 'app', message: 'x' + pad, timestamp: '2025-03-05T10:00:00.000Z' }],
        },
      }),
    );
    const full = await health(b);

    // The message sent before the fill is already one success, so asking for more than one below
    // demands a success after it.
    const refused = [...chat, ...replies].filter((s) => s.status !== 200);
    // Some writes fitted and the disk did fill: the rest were refused, each with the storage answer.
    expect(chat.filter((s) => s.status === 200).length).toBeGreaterThan(1);
    expect(refused.length).toBeGreaterThan(0);
    expect([...new Set(refused.map((s) => s.status))]).toEqual([507]);
    // These two writes come last and may or may not still fit, so 200 and 507 both pass. Another
    // status fails and is listed with its `what`.
    expect(others.filter((o) => o.status !== 200 && o.status !== 507)).toEqual([]);
    expect(full).toEqual({
      status: 503,
      body: expect.objectContaining({ status: 'unhealthy', writes: 'failing' }),
    });

    disk.free();
    // The health check asks the database at most once a second.
    const deadline = Date.now() + 10_000;
    while ((await health(b)).status !== 200) {
      if (Date.now() > deadline) throw new Error('health stayed unhealthy with room again');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await send(users[1].token, 'after the room came back');
    expect(chat.at(-1)!.status).toBe(200);
    // The backend has to let go of the file before it is read below. Setting both variables to
    // null keeps `afterAll` from closing them again.
    socket.close();
    socket = null;
    await b.close();
    backend = null;

    const db = new BetterSqlite3(path.join(disk.dir, 'vesto.sqlite'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = db
        .prepare('SELECT text FROM chat_messages')
        .all()
        .map((r) => (r as { text: string }).text.trim());
      // Returns the texts not stored exactly once, so a missing row (count 0) and a doubled one
      // (count 2) both show up in the failure. This works because the texts are distinct, such as
      // `u1 r3` and `reply 3`.
      const once = (texts: Sent[]) => texts.filter((s) => stored.filter((t) => t === s.text).length !== 1);
      // Nothing acknowledged is missing or doubled; nothing refused is there.
      expect(once(chat.filter((s) => s.status === 200))).toEqual([]);
      expect(once(replies.filter((s) => s.status === 200))).toEqual([]);
      expect(refused.filter((s) => stored.includes(s.text))).toEqual([]);
      // The other session's socket heard only messages that were stored.
      expect(pushed.map((m) => m.text.trim()).filter((t) => !stored.includes(t))).toEqual([]);
    } finally {
      // An open handle would keep the disk busy when `afterAll` unmounts it.
      db.close();
    }
  });
});
