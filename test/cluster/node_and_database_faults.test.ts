/*
 * Checks that two backend nodes on one PostgreSQL database keep every chat message they answered
 * with 200, first when a node is killed, then when the database server goes down and returns. Both
 * suites write through the two nodes at once, note the text of each acknowledged write, and
 * finally look for those texts in what the second node reads back. Writes with another status or
 * no answer stay out of that comparison, since the sender cannot know whether they were stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { TestSession } from '../backend';
import { findPostgresBin, startThrowawayPostgres, type ThrowawayPostgres } from '../throwaway_postgres';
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
} from './nodes';

interface Written {
  user: TestSession;
  text: string;
}

/** Sends one chat message; answers the status, or 0 when the node did not answer at all. */
async function write(node: BackendNode, item: Written): Promise<number> {
  const res = await node
    .api('/app/chat/messages', { method: 'POST', token: item.user.token, json: { text: item.text } })
    .catch(() => null);
  // Reads the body to its end so the connection is released. A body cut off by a dying node is
  // ignored, because the status has already arrived.
  await res?.arrayBuffer().catch(() => undefined);
  return res?.status ?? 0;
}

/** Each user's messages as `node` reads them. */
async function textsOf(node: BackendNode, users: TestSession[]): Promise<string[]> {
  const texts: string[] = [];
  for (const user of users) {
    const res = await node.api('/app/chat/messages', { token: user.token });
    expect(res.status).toBe(200);
    texts.push(...((await res.json()) as { messages: { text: string }[] }).messages.map((m) => m.text));
  }
  return texts;
}

function tempDir() {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-cluster-'));
}

describeOnPostgres('a node killed mid-burst', () => {
  it('loses no acknowledged chat message, and the other node keeps serving', async () => {
    const database = await freshDatabase(testDatabaseUrl!);
    const dataDir = tempDir();
    // Both nodes get the same data directory as well as the same database.
    const nodes = await startCluster(database.url, 2, { VESTO_DATA_DIR: dataDir });
    const [a, b] = nodes;
    try {
      // Under the per-account chat limit: each user writes 20 of its 30 a minute.
      const users = await Promise.all(Array.from({ length: 6 }, () => b.registerDevice()));
      const items = users.flatMap((user) =>
        Array.from({ length: 20 }, (_, i) => ({ user, text: `${user.user.id} message ${i}` })),
      );
      const acknowledged: string[] = [];
      const statusesOnB: number[] = [];
      let ackedOnA = 0;
      let next = 0;
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          while (next < items.length) {
            // No await separates the loop check from this increment, so the eight writers never
            // take the same item. Of the 120 items, the 60 with even indexes go to A and the 60
            // with odd ones to B.
            const i = next++;
            const node = i % 2 === 0 ? a : b;
            const status = await write(node, items[i]);
            if (status === 200) acknowledged.push(items[i].text);
            if (node === b) statusesOnB.push(status);
            // The equality holds once, at A's 15th acknowledged write, while other writers may
            // still have requests open on A. Later writes to A yield 0 and the load carries on.
            if (node === a && status === 200 && ++ackedOnA === 15) a.process.kill('SIGKILL');
          }
        }),
      );
      await a.exited;

      expect(ackedOnA).toBeGreaterThanOrEqual(15);
      expect(statusesOnB.every((s) => s === 200)).toBe(true);
      const stored = await textsOf(b, users);
      // Checked in one direction only: A may have stored a message and died before answering, so
      // extra stored texts are allowed.
      expect(acknowledged.filter((t) => !stored.includes(t))).toEqual([]);
      // Each text holds a user id and a number and is sent once, so a repeat would mean a message
      // was duplicated.
      expect(new Set(stored).size).toBe(stored.length);
    } finally {
      await stopNodes(nodes);
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// This one restarts the server, so it runs on a PostgreSQL of its own, not the shared test server.
const describeWithBinaries = testDatabaseUrl && findPostgresBin() ? describe : describe.skip;

describeWithBinaries('PostgreSQL restarted under load', () => {
  let server: ThrowawayPostgres;
  // Starts empty so that the cleanup also works when the database server fails to start.
  let nodes: BackendNode[] = [];
  let dataDir: string;
  beforeAll(async () => {
    server = await startThrowawayPostgres(process.env, { crashSafe: true });
    dataDir = tempDir();
    nodes = await startCluster(server.url, 2, { VESTO_DATA_DIR: dataDir });
  }, 120_000);
  afterAll(async () => {
    // The nodes stop before the database they are connected to.
    await stopNodes(nodes);
    server?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);

  it('answers 503 while it is down, serves again after, and keeps everything acknowledged', async () => {
    const [a, b] = nodes;
    const users = await Promise.all(Array.from({ length: 4 }, () => a.registerDevice()));
    const acknowledged: string[] = [];
    const seen = new Map<BackendNode, number[]>([
      [a, []],
      [b, []],
    ]);
    let phase: 'before' | 'down' | 'after' = 'before';
    const ackedAfter = new Map<BackendNode, number>([
      [a, 0],
      [b, 0],
    ]);
    let stop = false;
    let counter = 0;
    // A steady trickle per user stays under the chat limit of 30 a minute.
    const load = users.map(async (user, u) => {
      const node = u % 2 === 0 ? a : b;
      while (!stop) {
        const text = `${user.user.id} write ${counter++}`;
        const status = await write(node, { user, text });
        seen.get(node)!.push(status);
        if (status === 200) {
          acknowledged.push(text);
          if (phase === 'after') ackedAfter.set(node, ackedAfter.get(node)! + 1);
        }
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    });

    try {
      await until(() => acknowledged.length >= 8, 'writes before the restart', 30_000);
      server.kill();
      phase = 'down';
      // Marks how many statuses each node had when the outage began. With 12 recorded by then, the
      // search for a 503 starts at index 12 and ignores earlier answers.
      const downFrom = new Map([...seen].map(([node, s]) => [node, s.length]));
      const answered503 = (node: BackendNode) => seen.get(node)!.slice(downFrom.get(node)).includes(503);
      await until(() => answered503(a) && answered503(b), '503 from both nodes while down', 30_000);
      await server.start();
      phase = 'after';
      await until(
        () => ackedAfter.get(a)! >= 2 && ackedAfter.get(b)! >= 2,
        'writes through both nodes after the restart',
        60_000,
      );
    } finally {
      // Ends the writers even when a wait above times out. Awaiting them also means no write is
      // still in flight when the stored texts are read.
      stop = true;
      await Promise.all(load);
    }

    // A 0 fails here too, so both nodes must keep answering throughout the outage.
    for (const statuses of seen.values()) expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    const stored = await textsOf(b, users);
    expect(acknowledged.filter((t) => !stored.includes(t))).toEqual([]);

    // Socket events cross nodes again once the adapter has its connection back.
    const user = users[1];
    // The socket is on B while the reply is posted to A, so the event has to cross between nodes.
    const socket = await openSocket(b.origin, user.token);
    try {
      const got = recordEvents<{ text: string }>(socket, 'chat:newMessage');
      let sent = 0;
      await until(
        () => {
          // Posts on the 1st, 101st and 201st check and so on until something arrives, since a
          // reply sent before the nodes hear each other again may never reach this socket.
          if (got.length === 0 && sent++ % 100 === 0)
            void a.adminJson(`/chats/${user.user.id}/messages`, {
              method: 'POST',
              body: JSON.stringify({ text: 'Back online' }),
            });
          return got.length > 0;
        },
        'an operator reply through node A on node B after the restart',
        30_000,
      );
    } finally {
      socket.close();
    }
  });
});
