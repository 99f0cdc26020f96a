/*
 * Exercises the database layer through its public interface, then its parts: schema steps,
 * placeholder numbering and the recognition of a lost connection. The interface tests each get a
 * freshly migrated notes table and run against whichever database testConfig selects. Tests that
 * need a SQLite file on disk make their own temporary folder and set databaseUrl to null. The last
 * test goes through a whole backend, swapping its database for an unreachable one to see what
 * callers receive.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { startTestBackend } from '../../../test/backend';
import { testConfig } from '../../../test/server_config';
import { until } from '../../../test/until';
import { openDatabase, type Database } from '.';
import { isConnectionGone } from './lost_database';
import { migrate } from './migrations';
import { numberedPlaceholders } from './placeholders';
import { PostgresDatabase } from './postgres';
import { addColumn, integer, table, text } from './schema_steps';

// In the PostgreSQL run `testConfig` points at a fresh schema of the file's own database.
async function freshDatabase(): Promise<Database> {
  const db = await openDatabase(testConfig());
  await migrate(
    db,
    [
      {
        name: 'notes',
        steps: [[table('notes', [text('id', { primaryKey: true }), integer('n', { notNull: true })])]],
      },
    ],
    0,
  );
  return db;
}

describe('the database interface', () => {
  let db: Database;
  beforeEach(async () => {
    db = await freshDatabase();
  });
  afterEach(() => db.close());

  const notes = async () =>
    (await db.all<{ id: string; n: number }>('SELECT id, n FROM notes ORDER BY id')).map(
      (r) => `${r.id}=${r.n}`,
    );

  it('reads back what it wrote, with counts and big numbers as numbers', async () => {
    // Too big for 32 bits but well below 2^53, so a number holds it exactly. PostgreSQL's driver
    // returns 64-bit counts and sums as strings by default, which toEqual would refuse here.
    const at = 1_767_225_600_123;
    expect(await db.run('INSERT INTO notes (id, n) VALUES (?, ?), (?, ?)', ['a', at, 'b', 2])).toEqual({
      changes: 2,
    });
    expect(await db.get('SELECT COUNT(*) AS c, SUM(n) AS s, MAX(n) AS m FROM notes')).toEqual({
      c: 2,
      s: at + 2,
      m: at,
    });
    expect(await db.get('SELECT id FROM notes WHERE id = ?', ['none'])).toBeUndefined();
    // A question mark inside a literal is text, not a parameter.
    expect(await db.get("SELECT 'why?' AS q, ? AS p", ['x'])).toEqual({ q: 'why?', p: 'x' });
  });

  it('keeps a transaction all-or-nothing and answers what it returned', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO notes (id, n) VALUES (?, ?)', ['a', 1]);
        // Repeats the primary key, so this insert fails after the first has succeeded; the empty
        // list below shows that the first was undone too.
        await tx.run('INSERT INTO notes (id, n) VALUES (?, ?)', ['a', 2]);
      }),
      // Read by shape: a driver's error may come from another test file's realm.
    ).rejects.toMatchObject({ code: expect.stringMatching(/^(SQLITE_CONSTRAINT_PRIMARYKEY|23505)$/) });
    expect(await notes()).toEqual([]);
    const answer = await db.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (id, n) VALUES (?, ?)', ['b', 1]);
      // Inside a transaction another transaction joins it.
      await tx.transaction((inner) => inner.run('INSERT INTO notes (id, n) VALUES (?, ?)', ['c', 1]));
      return 'kept';
    });
    expect(answer).toBe('kept');
    expect(await notes()).toEqual(['b=1', 'c=1']);
  });

  it('never lets two read-then-write transactions interleave', async () => {
    await db.run('INSERT INTO notes (id, n) VALUES (?, ?)', ['counter', 0]);
    const bump = () =>
      db.transaction(async (tx) => {
        // The lock has to come before the read: taken after it, two transactions could both hold
        // the same n and one increment would be lost.
        await tx.lock('counter');
        const { n } = (await tx.get<{ n: number }>('SELECT n FROM notes WHERE id = ?', ['counter']))!;
        // Gives the other bumps a turn between read and write. Without exclusion all 20 could read
        // 0 and leave the counter at 1 instead of 20.
        await new Promise((r) => setImmediate(r));
        await tx.run('UPDATE notes SET n = ? WHERE id = ?', [n + 1, 'counter']);
      });
    await Promise.all(Array.from({ length: 20 }, bump));
    expect(await notes()).toEqual(['counter=20']);
  });

  it('keeps calls made beside a transaction out of it', async () => {
    // The promise's executor runs at once, so release is set before the transaction starts.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let wroteInside = false;
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO notes (id, n) VALUES (?, ?)', ['inside', 1]);
      wroteInside = true;
      await held;
      throw new Error('rolled back');
    });
    // Started but not awaited yet: a database that queues calls behind an open transaction would
    // finish this one only after release(), and awaiting it here would hang.
    const beside = db.run('INSERT INTO notes (id, n) VALUES (?, ?)', ['beside', 1]);
    // Waits until there is a row to roll back; otherwise the test could pass without the
    // transaction having written anything.
    await until(() => wroteInside, 'the write inside the transaction');
    release();
    await expect(tx).rejects.toThrow('rolled back');
    await beside;
    expect(await notes()).toEqual(['beside=1']);
  });

  (process.env.VESTO_TEST_POSTGRES_RUN ? it.skip : it)(
    'fails a transaction step that calls the database instead of waiting for itself forever',
    async () => {
      await expect(
        db.transaction(async (tx) => {
          await tx.run('INSERT INTO notes (id, n) VALUES (?, ?)', ['a', 1]);
          // Uses db where tx belongs. Queued behind the transaction, this call would wait for a
          // step that is itself waiting for the call. The error must also undo row a.
          await db.run('INSERT INTO notes (id, n) VALUES (?, ?)', ['b', 1]);
        }),
      ).rejects.toThrow('A transaction step used the database instead of its transaction');
      expect(await notes()).toEqual([]);
    },
  );

  it('changes its stamp on each write to a tracked table, and on no other', async () => {
    await db.exec('CREATE TABLE IF NOT EXISTS scratch (id TEXT PRIMARY KEY)');
    await db.trackChanges(['notes']);
    // Each entry is a label, a write, and whether the stamp must move. The order matters: the
    // insert comes first so that the updates and the delete have a row to touch.
    const writes: [string, () => Promise<unknown>, boolean][] = [
      ['an untracked insert', () => db.run("INSERT INTO scratch (id) VALUES ('x')"), false],
      ['an insert', () => db.run('INSERT INTO notes (id, n) VALUES (?, ?)', ['a', 1]), true],
      ['an update', () => db.run('UPDATE notes SET n = 2'), true],
      ['a write in a transaction', () => db.transaction((tx) => tx.run('UPDATE notes SET n = 4')), true],
      ['a delete', () => db.run('DELETE FROM notes'), true],
    ];
    for (const [name, write, changes] of writes) {
      const before = await db.changeStamp();
      // Two readings with no write between them must agree; a stamp that moved on every reading
      // would otherwise pass all the rows that expect a change.
      expect(await db.changeStamp()).toBe(before);
      await write();
      // The label sits on both sides so that a failure shows which write it was.
      expect([name, (await db.changeStamp()) !== before]).toEqual([name, changes]);
    }
  });
});

(process.env.VESTO_TEST_POSTGRES_RUN ? describe.skip : describe)('the stamp of a file database', () => {
  it('sees another connection’s commit from the next turn of the event loop', async () => {
    // A real file is needed because a second connection cannot open another's in-memory database.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-stamp-'));
    const db = await openDatabase(testConfig({ dataDir: dir, databaseUrl: null }));
    const outside = new BetterSqlite3(path.join(dir, 'vesto.sqlite'));
    try {
      await db.exec('CREATE TABLE notes (id TEXT PRIMARY KEY)');
      await db.trackChanges(['notes']);
      const before = await db.changeStamp();
      outside.exec("INSERT INTO notes (id) VALUES ('outside')");
      // Only a reading in a later turn is promised to see the outside commit, so the test gives up
      // one turn first and makes no claim about the current one.
      await new Promise(setImmediate);
      expect(await db.changeStamp()).not.toBe(before);
    } finally {
      // Both connections close before the folder goes, since some platforms refuse to delete open
      // files.
      outside.close();
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('schema steps', () => {
  it('applies each step once, in order, keeps the number of an emptied step, and keeps a data file made before steps were recorded', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-db-'));
    try {
      // A file from before: the table exists with a row, and no steps are recorded.
      const old = new BetterSqlite3(path.join(dir, 'vesto.sqlite'));
      old.exec(
        "CREATE TABLE notes (id TEXT PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO notes VALUES ('kept', 1);",
      );
      old.close();
      // Steps are numbered by position from 1. The empty second one holds its place: taken out,
      // addColumn would become step 2, and a database that had already recorded step 2 would not
      // match the list any more.
      const steps = [
        [table('notes', [text('id', { primaryKey: true }), integer('n', { notNull: true })])],
        [],
        [addColumn('notes', text('label'))],
      ];
      const db = await openDatabase(testConfig({ dataDir: dir, databaseUrl: null }));
      try {
        // The first run counts 3 steps, the empty one included, although notes already exists. The
        // second gets a later time, 2, and applies none, so each applied_at below still reads 1.
        expect(await migrate(db, [{ name: 'notes', steps }], 1)).toBe(3);
        expect(await migrate(db, [{ name: 'notes', steps }], 2)).toBe(0);
        // The old row survives step 1, and its label is null because the column came later.
        expect(await db.all('SELECT id, n, label FROM notes')).toEqual([{ id: 'kept', n: 1, label: null }]);
        expect(await db.all('SELECT name, step, applied_at FROM schema_migrations ORDER BY step')).toEqual([
          { name: 'notes', step: 1, applied_at: 1 },
          { name: 'notes', step: 2, applied_at: 1 },
          { name: 'notes', step: 3, applied_at: 1 },
        ]);
      } finally {
        await db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('placeholders for PostgreSQL', () => {
  // Only question marks that stand for parameters are numbered; those in string literals, quoted
  // names and comments stay and use up no number. In the third case the doubled quote does not end
  // the literal, so its question mark is kept and the one after it becomes $1.
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, ? AS p", "SELECT '?' AS q, $1 AS p"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1'],
    ['SELECT ? -- why?\n, ?', 'SELECT $1 -- why?\n, $2'],
    ['SELECT /* ? */ ?', 'SELECT /* ? */ $1'],
    ['SELECT ?::json', 'SELECT $1::json'],
  ])('%s', (sql, numbered) => {
    expect(numberedPlaceholders(sql)).toBe(numbered);
  });
});

describe('a lost database', () => {
  // Two of the lost cases carry no code and can be told only by their message, and the
  // AggregateError has its code on an inner error. In the violation and syntax cases the server
  // did answer, so the connection is not gone.
  it.each([
    [
      'connection refused',
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }),
      true,
    ],
    [
      'terminated by the server',
      Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }),
      true,
    ],
    ['starting up', Object.assign(new Error('the database system is starting up'), { code: '57P03' }), true],
    ['dropped connection', new Error('Connection terminated unexpectedly'), true],
    ['no connection in time', new Error('timeout exceeded when trying to connect'), true],
    [
      'refused on every address',
      new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })]),
      true,
    ],
    ['a unique violation', Object.assign(new Error('duplicate key value'), { code: '23505' }), false],
    ['a syntax error', Object.assign(new Error('syntax error at or near "x"'), { code: '42601' }), false],
    ['a plain fault', new Error('boom'), false],
  ])('%s → lost: %s', (_label, error, lost) => {
    expect(isConnectionGone(error)).toBe(lost);
  });

  it('answers 503 with the usual error body while the database cannot be reached', async () => {
    const backend = await startTestBackend();
    const live = backend.ctx.db;
    // A server nobody listens on: every query is refused, as during a PostgreSQL restart.
    const dead = new PostgresDatabase(
      new pg.Pool({ connectionString: 'postgres://nobody@127.0.0.1:1/none' }),
    );
    try {
      // Registering writes to the database, so it must happen before the swap.
      const { token } = await backend.registerDevice();
      backend.ctx.db = dead;
      for (const path of ['/app/settings', '/app/profile', '/app/servers']) {
        const res = await backend.api(path, { token });
        expect([path, res.status, await res.json()]).toEqual([path, 503, { error: 'Service unavailable' }]);
      }
      // The same backend and token must work again once the database is back, with no restart.
      backend.ctx.db = live;
      expect((await backend.api('/app/profile', { token })).status).toBe(200);
    } finally {
      // Repeated here because a failed expectation above would leave the dead database in place
      // while the backend closes.
      backend.ctx.db = live;
      await dead.close();
      await backend.close();
    }
  });
});
