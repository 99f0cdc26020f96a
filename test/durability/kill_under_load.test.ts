import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import type { TestSession } from '../backend';
import { freshDatabase, startNode, stopNodes, testDatabaseUrl, type BackendNode } from '../cluster/nodes';

/** Rounds of load, each ended by a kill -9 once this many writes were acknowledged. */
const ROUNDS = 3;
const KILL_AFTER = 40;
const USERS_PER_ROUND = 5;
/** Per user and round: chat messages and log uploads alternate; each worker stops after these. */
const WRITES_PER_USER = 16;
const ENTRIES_PER_BATCH = 5;
const REPLIES_PER_ROUND = 20;

interface Ledger {
  users: TestSession[];
  /** Texts whose write was answered 200. */
  chatAcked: string[];
  logsAcked: string[];
  /** Writes the kill left without an answer: it came mid-load. */
  cut: number;
}

const deviceInfo = {
  deviceId: 'd-1',
  platform: 'android',
  osVersion: '14',
  appVersion: '1.0.6',
  deviceModel: 'P',
};

/** Answers the status, or 0 when the node did not answer (killed under it). */
async function status(request: Promise<Response>): Promise<number> {
  const res = await request.catch(() => null);
  await res?.arrayBuffer().catch(() => undefined);
  return res?.status ?? 0;
}

/** Users chat and upload logs and the operator replies, all at once, until `node` is killed under them. */
async function loadAndKill(node: BackendNode, round: number, ledger: Ledger): Promise<void> {
  const users: TestSession[] = [];
  for (let u = 0; u < USERS_PER_ROUND; u++) users.push(await node.registerDevice());
  ledger.users.push(...users);
  let acked = 0;
  const note = (s: number, texts: string[], acknowledged: string[]) => {
    if (s === 0) ledger.cut += 1;
    if (s !== 200) return;
    acknowledged.push(...texts);
    if (++acked === KILL_AFTER) node.process.kill('SIGKILL');
  };
  const chat = (text: string, s: number) => note(s, [text], ledger.chatAcked);
  const userWork = users.map(async (user, u) => {
    for (let i = 0; i < WRITES_PER_USER; i++) {
      const tag = `r${round} u${u} w${i}`;
      if (i % 2 === 0) {
        const text = `chat ${tag}`;
        chat(
          text,
          await status(node.api('/app/chat/messages', { method: 'POST', token: user.token, json: { text } })),
        );
      } else {
        const messages = Array.from({ length: ENTRIES_PER_BATCH }, (_, e) => `log ${tag} e${e}`);
        const logs = messages.map((message) => ({
          level: 'info',
          tag: 'app',
          message,
          timestamp: '2025-03-05T10:00:00.000Z',
        }));
        const s = await status(
          node.api('/app/logs/batch', {
            method: 'POST',
            token: user.token,
            json: { sessionId: `s-${round}-${u}`, deviceInfo, logs },
          }),
        );
        note(s, messages, ledger.logsAcked);
      }
    }
  });
  const operator = (async () => {
    for (let i = 0; i < REPLIES_PER_ROUND; i++) {
      const user = users[i % users.length];
      const text = `reply r${round} n${i}`;
      chat(
        text,
        await status(
          node.admin(`/chats/${user.user.id}/messages`, { method: 'POST', body: JSON.stringify({ text }) }),
        ),
      );
    }
  })();
  await Promise.all([...userWork, operator]);
  // The load may end before the kill on a quick machine: the kill still comes, on an idle node.
  if (acked < KILL_AFTER) node.process.kill('SIGKILL');
  await node.exited;
}

/** What the node holds now: every chat text of the ledger's users and the newest log entries. */
async function stored(node: BackendNode, ledger: Ledger): Promise<{ chat: string[]; logs: string[] }> {
  const chat: string[] = [];
  for (const user of ledger.users) {
    const body = await node.adminJson<{ messages: { text: string }[] }>(`/chats/${user.user.id}/messages`);
    chat.push(...body.messages.map((m) => m.text));
  }
  const { logs } = await node.adminJson<{ logs: { message: string }[] }>('/logs?limit=1000');
  return { chat, logs: logs.map((l) => l.message) };
}

function count(texts: string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const t of texts) counts.set(t, (counts.get(t) ?? 0) + 1);
  return counts;
}

/** Acknowledged texts stored exactly once; any other text at most once. */
function lostAndDoubled(acked: string[], all: string[]) {
  const counts = count(all);
  return {
    lost: acked.filter((t) => counts.get(t) !== 1),
    doubled: [...counts].filter(([, n]) => n > 1).map(([t]) => t),
  };
}

async function killRounds(databaseUrl: string, dataDir: string): Promise<void> {
  const ledger: Ledger = { users: [], chatAcked: [], logsAcked: [], cut: 0 };
  const env = { VESTO_DATA_DIR: dataDir };
  let node = await startNode(databaseUrl, env);
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      await loadAndKill(node, round, ledger);
      node = await startNode(databaseUrl, env);
    }
    const now = await stored(node, ledger);
    expect(ledger.chatAcked.length).toBeGreaterThan(0);
    expect(ledger.logsAcked.length).toBeGreaterThan(0);
    expect(ledger.cut).toBeGreaterThan(0);
    expect(lostAndDoubled(ledger.chatAcked, now.chat)).toEqual({ lost: [], doubled: [] });
    expect(lostAndDoubled(ledger.logsAcked, now.logs)).toEqual({ lost: [], doubled: [] });
  } finally {
    await stopNodes([node]);
  }
}

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-kill-'));
}

describe('kill -9 under chat and log load', () => {
  it('on the SQLite file: nothing acknowledged lost or doubled, and the file passes its integrity check', async () => {
    const dataDir = tempDir();
    try {
      await killRounds('', dataDir);
      const db = new BetterSqlite3(path.join(dataDir, 'vesto.sqlite'), { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        db.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 180_000);

  const onPostgres = testDatabaseUrl ? it : it.skip;
  if (!testDatabaseUrl)
    process.stdout.write('kill -9 on PostgreSQL: skipped, VESTO_TEST_DATABASE_URL unset\n');
  onPostgres(
    'on PostgreSQL: nothing acknowledged lost or doubled',
    async () => {
      const database = await freshDatabase(testDatabaseUrl!);
      const dataDir = tempDir();
      try {
        await killRounds(database.url, dataDir);
      } finally {
        await database.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    180_000,
  );
});
