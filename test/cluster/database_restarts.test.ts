/*
 * Checks that two backend nodes recover after their PostgreSQL server is killed and started again,
 * three times over. Each round kills the server, waits for both nodes to report themselves
 * unhealthy and to print a warning, then starts the server and waits until the nodes hear each
 * other. Only then does a new user with a socket on each node get a reply sent through B and a
 * block made through A. The same node processes run through all the rounds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Socket } from 'socket.io-client';

import { findPostgresBin, startThrowawayPostgres, type ThrowawayPostgres } from '../throwaway_postgres';
import { until } from '../until';
import {
  openSocket,
  recordEvents,
  startCluster,
  stopNodes,
  testDatabaseUrl,
  waitForCluster,
  type BackendNode,
} from './nodes';

// It restarts the server, so it runs on a PostgreSQL of its own, not the shared test server.
const describeWithBinaries = testDatabaseUrl && findPostgresBin() ? describe : describe.skip;

interface Health {
  status: number;
  database?: string;
  events?: string;
}

async function health(node: BackendNode): Promise<Health> {
  const res = await fetch(`${node.origin}/api/health`).catch(() => null);
  // A refused or dropped connection becomes status 0, which no real answer has, so polling goes on
  // instead of throwing.
  if (!res) return { status: 0 };
  const body = (await res.json()) as { database: string; events: string };
  return { status: res.status, database: body.database, events: body.events };
}

/** Asks again every 100 ms until `check` holds, at most `limitMs`. */
async function eventually(check: () => Promise<boolean>, what: string, limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    // The deadline is looked at only after a failed check, so `check` runs at least once and a
    // slow one can end past `limitMs`.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describeWithBinaries('PostgreSQL restarted three times', () => {
  let server: ThrowawayPostgres;
  let nodes: BackendNode[] = [];
  let dataDir: string;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    server = await startThrowawayPostgres(process.env, { crashSafe: true });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-cluster-'));
    nodes = await startCluster(server.url, 2, { VESTO_DATA_DIR: dataDir });
  }, 120_000);
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    // The nodes stop while their database is still up, and the data directory goes last because
    // they use it until then.
    await stopNodes(nodes);
    server?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);

  it('carries a reply and a block across nodes after each restart, and health answers 503 while events are down', async () => {
    const [a, b] = nodes;
    for (let round = 1; round <= 3; round++) {
      server.kill();
      await eventually(
        async () =>
          (await Promise.all([a, b].map(health))).every(
            (h) => h.status === 503 && h.database === 'unreachable' && h.events === 'down',
          ),
        `round ${round}: both nodes unhealthy, the database unreachable and events down`,
        30_000,
      );
      // Without request logging each node still says, while it lasts, that its events are down.
      const warned = (node: BackendNode) =>
        node.output().split('socket events not shared with other nodes').length - 1 >= round;
      // The same processes go on printing, so the count has to reach the round number: in round 2,
      // two warnings split the text into three pieces, and 3 - 1 = 2.
      await until(() => warned(a) && warned(b), `round ${round}: a warning from each node`, 20_000);
      await server.start();
      // Healthy again means each node listens again and hears the other.
      await waitForCluster([a, b], 60_000);

      // A new user each round keeps an earlier block out of this one, and both recordings start
      // empty.
      const user = await a.registerDevice();
      const onA = await openSocket(a.origin, user.token);
      const onB = await openSocket(b.origin, user.token);
      sockets.push(onA, onB);
      const replies = recordEvents<{ text: string }>(onA, 'chat:newMessage');
      const banned = recordEvents<{ reason: string }>(onB, 'user:banned');

      await b.adminJson(`/chats/${user.user.id}/messages`, {
        method: 'POST',
        body: JSON.stringify({ text: `Reply after restart ${round}` }),
      });
      await until(() => replies.length > 0, `round ${round}: a reply through B on A`, 20_000);
      expect(replies.map((m) => m.text)).toEqual([`Reply after restart ${round}`]);

      await a.adminJson(`/users/${user.user.id}/block`, {
        method: 'POST',
        body: JSON.stringify({ reason: `Block ${round}`, blockDays: 1 }),
      });
      await until(() => banned.length > 0, `round ${round}: a block through A on B`, 20_000);
      expect(banned[0]).toMatchObject({ reason: `Block ${round}` });
    }
  }, 300_000);
});
