/*
 * Runs two backend processes against one fresh PostgreSQL database and checks that they act as one
 * backend. What is done through one node has to show on the other: socket events, blocks, login
 * limits, fault rules and stored chat messages. The nodes, the database and the data directory are
 * shared by all the tests, so each test registers its own user or uses its own e-mail, and those
 * that set fault rules clear them again. Sockets are closed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Socket } from 'socket.io-client';

import { testDevicePayload } from '../backend';
import { until } from '../until';
import {
  describeOnPostgres,
  freshDatabase,
  openSocket,
  recordEvents,
  startCluster,
  stopNodes,
  testDatabaseUrl,
  type BackendNode,
  type FreshDatabase,
} from './nodes';

describeOnPostgres('two backend nodes on one PostgreSQL', () => {
  let database: FreshDatabase;
  let dataDir: string;
  let a: BackendNode;
  let b: BackendNode;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    database = await freshDatabase(testDatabaseUrl!);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-cluster-'));
    [a, b] = await startCluster(database.url, 2, { VESTO_DATA_DIR: dataDir });
  }, 120_000);
  afterEach(() => {
    while (sockets.length) sockets.pop()!.close();
  });
  afterAll(async () => {
    // When startup failed, `a` and `b` are still undefined and are filtered out. The nodes must be
    // gone before the database they are connected to is dropped and their directory deleted.
    await stopNodes([a, b].filter(Boolean));
    await database?.drop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);

  const socketOn = async (node: BackendNode, token: string) => {
    const socket = await openSocket(node.origin, token);
    sockets.push(socket);
    return socket;
  };
  const operatorSays = (node: BackendNode, userId: string, text: string) =>
    node.adminJson(`/chats/${userId}/messages`, { method: 'POST', body: JSON.stringify({ text }) });

  it("delivers an operator reply sent through node A to the user's sockets on both nodes, once each", async () => {
    const user = await a.registerDevice();
    const onB = recordEvents<{ text: string }>(await socketOn(b, user.token), 'chat:newMessage');
    const onA = recordEvents<{ text: string }>(await socketOn(a, user.token), 'chat:newMessage');

    await operatorSays(a, user.user.id, 'Hello from support');
    // A second message through the other node marks the end: anything doubled would have arrived by then.
    await operatorSays(b, user.user.id, 'Anything else?');
    await until(() => onA.length >= 2 && onB.length >= 2, 'both messages on both sockets', 20_000);

    const expected = ['Hello from support', 'Anything else?'];
    expect(onB.map((m) => m.text)).toEqual(expected);
    expect(onA.map((m) => m.text)).toEqual(expected);
  });

  it('sends a block made through node A to the socket on node B, then the unblock', async () => {
    const user = await a.registerDevice();
    const socket = await socketOn(b, user.token);
    const banned = recordEvents<{ reason: string | null }>(socket, 'user:banned');
    const unbanned = recordEvents(socket, 'user:unbanned');

    await a.adminJson(`/users/${user.user.id}/block`, {
      method: 'POST',
      body: JSON.stringify({ reason: 'Spam', blockDays: 3 }),
    });
    await until(() => banned.length > 0, 'user:banned on node B', 20_000);
    expect(banned[0]).toMatchObject({ reason: 'Spam', blockDays: 3 });
    // Node B reads the same block from the shared database.
    expect((await b.api('/app/profile', { token: user.token })).status).toBe(403);

    await a.adminJson(`/users/${user.user.id}/unblock`, { method: 'POST' });
    await until(() => unbanned.length > 0, 'user:unbanned on node B', 20_000);
    expect((await b.api('/app/profile', { token: user.token })).status).toBe(200);
    // One event of each kind in the whole exchange: a block that reached the socket twice would
    // make the first count 2.
    expect([banned.length, unbanned.length]).toEqual([1, 1]);
  });

  // The rows hold functions because the table is built while the tests are being collected, before
  // `beforeAll` has assigned `a` and `b`.
  it.each([
    ['one node', () => [a]],
    ['both nodes in turn', () => [a, b]],
  ])('answers a login to one e-mail 429 at the same count through %s', async (label, nodes) => {
    // Each row gets an e-mail of its own, with `one node` turned into `one-node`, so attempts from
    // the first row don't count against the second.
    const email = `limit-${label.replace(/\W+/g, '-')}@example.com`;
    const statuses: number[] = [];
    const via = nodes();
    for (let i = 0; i < 12; i += 1) {
      // With two nodes, even attempts go to A and odd ones to B, six each. A count kept per node
      // would not reach 10 on either, and no 429 would appear.
      const node = via[i % via.length];
      const res = await node.api('/app/auth/login', {
        method: 'POST',
        json: { ...testDevicePayload(), email, password: 'wrong-guess' },
      });
      statuses.push(res.status);
    }
    // The default limit: 10 attempts per e-mail in 10 minutes, however the attempts are spread.
    expect(statuses.findIndex((s) => s === 429)).toBe(10);
    expect(statuses.slice(10)).toEqual([429, 429]);
  });

  it("applies a fault set through node A on node B too, counting a rule's requests over both", async () => {
    const user = await a.registerDevice();
    const status = async (node: BackendNode, path: string) =>
      (await node.api(path, { token: user.token })).status;
    /** Asks until the node answers `expected`: other nodes take new rules within a second. */
    const answers = async (node: BackendNode, path: string, expected: number) => {
      // 0 is no HTTP status, so at least one request is sent. When time runs out the last status
      // is returned, not thrown, and the caller's `expect` shows it.
      let last = 0;
      for (const deadline = Date.now() + 10_000; last !== expected && Date.now() < deadline;)
        last = await status(node, path);
      return last;
    };
    const rules = [
      { path: '/api/app/profile', kind: 'status500' },
      { path: '/api/app/chat/unread', kind: 'status500', times: 4 },
    ];
    await a.adminJson('/faults', { method: 'PUT', body: JSON.stringify({ rules }) });
    try {
      // The unlimited rule shows when node B has taken the new rules.
      expect(await answers(b, '/app/profile', 500)).toBe(500);

      const statuses: number[] = [];
      // The requests run one after another: A, B, A, B, A, B. The first four use up `times: 4`
      // across both nodes, two on each. With separate counts each node would serve only three, and
      // all six answers would be 500.
      for (let i = 0; i < 6; i += 1) statuses.push(await status(i % 2 === 0 ? a : b, '/app/chat/unread'));
      expect(statuses).toEqual([500, 500, 500, 500, 200, 200]);
    } finally {
      await b.admin('/faults', { method: 'DELETE' });
    }
    // Lifted through node B, on node A as well.
    expect(await answers(a, '/app/profile', 200)).toBe(200);
  });

  it('ends a request node A holds for a "no answer" rule once the rule is cleared through node B', async () => {
    const user = await a.registerDevice();
    await a.adminJson('/faults', {
      method: 'PUT',
      body: JSON.stringify({ rules: [{ path: '/api/app/servers', kind: 'timeout' }] }),
    });
    let ended = '';
    // Left running while the rule is cleared. Both outcomes become a string, so the later `await`
    // does not reject: an answer gives `answered 200`, a cut connection its error code, and the
    // 30-second limit `TimeoutError`, which the last check refuses.
    const request = a
      .api('/app/servers', { token: user.token, signal: AbortSignal.timeout(30_000) })
      .then((res) => `answered ${res.status}`)
      .catch((e: Error & { cause?: { code?: string } }) => e.cause?.code ?? e.name)
      .then((how) => (ended = how));
    // Waits until A has counted the request as served by the rule. Clearing the rule before that
    // could let the request through without ever being held.
    for (const deadline = Date.now() + 10_000; Date.now() < deadline;) {
      const { rules } = await a.adminJson<{ rules: { served: number }[] }>('/faults');
      if (rules[0]?.served > 0) break;
    }
    await b.admin('/faults', { method: 'DELETE' });
    await request;
    // Cut by the server, not given up by the client.
    expect(ended).not.toMatch(/abort|timeout/i);
  });

  it('reads through node B a chat message written through node A', async () => {
    const user = await a.registerDevice();
    const sent = await a.api('/app/chat/messages', {
      method: 'POST',
      token: user.token,
      json: { text: 'My connection drops every hour' },
    });
    expect(sent.status).toBe(200);
    const read = await b.api('/app/chat/messages', { token: user.token });
    const { messages } = (await read.json()) as { messages: { text: string; sender: string }[] };
    expect(messages.map((m) => m.text)).toContain('My connection drops every hour');
    // The operator's list is read through B too, so both views of the chat are checked on the node
    // that did not write it.
    const threads = await b.adminJson<{ chats: { userId: string }[] }>('/chats');
    expect(threads.chats.map((c) => c.userId)).toContain(user.user.id);
  });
});
