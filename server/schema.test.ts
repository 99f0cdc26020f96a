/*
 * Checks the schema steps of the modules against a stored reference catalogue, from two
 * directions. One suite runs the steps on an open database and compares the tables and step
 * records that result; the other builds an SQLite file straight from the reference and lets the
 * migration bring it up to date. The set of shipped step names ties them together, as it selects
 * the steps to run, gives the expected records and fills the records of the built file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import reference from '../test/fixtures/schema_catalogue.json';
import { schemaCatalogue } from '../test/schema_catalogue';
import { testConfig } from '../test/server_config';
import { MODULES } from './modules';
import { openDatabase, type Database } from './core/database';
import { migrate } from './core/database/migrations';
import { integer, stepSql, table, text } from './core/database/schema_steps';
import { migrateSchema, schemaSets } from './core/schema';

// The reference was read from databases built by the steps below as the releases before this
// description of the schema shipped them (SQLite text, translated for PostgreSQL). Its `steps`
// are the records those databases hold.
const shipped = new Set(reference.steps);

/** The sets cut down to the steps the reference holds: steps added since are not in it. */
function shippedSets() {
  // Records count steps from 1, hence i + 1. If the reference holds steps 1 and 2 of a set and a
  // third was added since, i = 2 gives number 3, which is not in shipped, and the step drops out.
  // A step is known by its position alone, so new ones belong at the end of a set.
  return schemaSets(MODULES).map((set) => ({
    name: set.name,
    steps: set.steps.filter((_, i) => shipped.has(`${set.name}:${i + 1}`)),
  }));
}

async function records(db: Database): Promise<string[]> {
  const rows = await db.all<{ name: string; step: number }>(
    'SELECT name, step FROM schema_migrations ORDER BY name, step',
  );
  return rows.map((r) => `${r.name}:${r.step}`);
}

/**
 * Any non-empty value turns this on, even 0. It enables the PostgreSQL test and skips the suite
 * that builds an SQLite file.
 */
const postgresRun = !!process.env.VESTO_TEST_POSTGRES_RUN;

describe('the schema', () => {
  let db: Database;
  beforeEach(async () => {
    // Opened without running the modules' steps, since each test chooses which ones to apply.
    db = await openDatabase(testConfig());
  });
  afterEach(() => db.close());

  it('builds the tables, keys, indexes and collations the shipped releases built, under the same records', async () => {
    await migrate(db, shippedSets(), 0);
    expect(await records(db)).toEqual([...shipped].sort());
    const expected = db.dialect === 'sqlite' ? reference.sqlite : reference.postgres;
    expect(await schemaCatalogue(db)).toEqual(expected);
  });

  (postgresRun ? it : it.skip)(
    'gives PostgreSQL 64-bit integers, identity ids, a rowid where SQLite has its own, and nocase',
    async () => {
      // Runs all current steps, not just the shipped ones, so the type rules below hold for newly
      // added tables too.
      await migrateSchema(db, MODULES, 0);
      const columns = await db.all<{
        table_name: string;
        column_name: string;
        data_type: string;
        is_identity: string;
        collation_name: string | null;
      }>(
        `SELECT table_name, column_name, data_type, is_identity, collation_name FROM information_schema.columns
         WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
      );
      expect(columns.filter((c) => c.data_type === 'integer' || c.data_type === 'smallint')).toEqual([]);
      const tables = new Set(columns.map((c) => c.table_name));
      for (const name of tables) {
        // The table name is part of the compared value, so a failure tells which table broke the
        // rule.
        const identity = columns.filter((c) => c.table_name === name && c.is_identity === 'YES');
        // One identity per table: the auto id, or else the rowid.
        expect([name, identity.length, identity[0]?.data_type]).toEqual([name, 1, 'bigint']);
      }
      const nocase = columns
        .filter((c) => c.collation_name === 'nocase')
        .map((c) => `${c.table_name}.${c.column_name}`);
      // The order follows the query, by table and then column position. A new nocase column has to
      // be added here in its place.
      expect(nocase).toEqual(['mails.to_address', 'users.email']);
      await db.run("INSERT INTO users (id, email, created_at) VALUES ('u-1', 'Ann@Example.org', 1)");
      // The stored and the queried address differ in case in both parts, so a match can come only
      // from the collation.
      expect(await db.get("SELECT id FROM users WHERE email = 'ann@EXAMPLE.org'")).toEqual({ id: 'u-1' });
    },
  );

  it('keeps a default with a quote in it, and refuses a name that is not plain', async () => {
    await migrate(
      db,
      [
        {
          name: 'notes',
          steps: [[table('notes', [text('id', { primaryKey: true }), text('label', { default: "it's" })])]],
        },
      ],
      0,
    );
    // The label is left out, so the database itself fills in the default and shows that the quote
    // survived the generated SQL.
    await db.run("INSERT INTO notes (id) VALUES ('a')");
    expect(await db.get('SELECT label FROM notes')).toEqual({ label: "it's" });
    // stepSql gets the dialect and not the database, so the name is refused while the SQL is being
    // built and nothing is run.
    expect(() => stepSql(db.dialect, [table('notes; DROP TABLE users', [integer('n')])])).toThrow(
      'Not a plain schema name',
    );
  });
});

(postgresRun ? describe.skip : describe)('a data file of a shipped release', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-schema-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps its rows and runs none of its recorded steps again', async () => {
    // Opened with the driver directly, so no migration touches the file while it is being filled.
    const file = new BetterSqlite3(path.join(dir, 'vesto.sqlite'));
    // The shipped schema as its data file stores it, with its records and a user.
    const tables = Object.entries(reference.sqlite.tables) as [string, { sql: string }][];
    for (const [, t] of tables) file.exec(t.sql);
    // Indexes come after all tables, because SQLite cannot create an index on a table that does
    // not exist yet.
    for (const sql of Object.values(reference.sqlite.indexSql)) file.exec(sql);
    const record = file.prepare('INSERT INTO schema_migrations (name, step, applied_at) VALUES (?, ?, 0)');
    // A name such as notes:2 is split into the set name notes and the step number 2.
    for (const step of shipped) record.run(step.split(':')[0], Number(step.split(':')[1]));
    file.exec("INSERT INTO users (id, email, created_at) VALUES ('u-1', 'ann@example.org', 1)");
    // Closed before the backend's own connection opens the same file.
    file.close();

    const db = await openDatabase(testConfig({ dataDir: dir, databaseUrl: null }));
    try {
      const before = await schemaCatalogue(db);
      // With 12 steps in all and 10 of them shipped, the migration must report 2.
      const steps = schemaSets(MODULES).reduce((n, set) => n + set.steps.length, 0);
      // A shipped step run again would fail (its columns exist) or clash with its record.
      expect(await migrateSchema(db, MODULES, 1)).toBe(steps - shipped.size);
      expect(await db.all('SELECT id, email FROM users')).toEqual([{ id: 'u-1', email: 'ann@example.org' }]);
      // Steps added since the reference may change the catalogue, so it must stay equal only when
      // there are none.
      if (steps === shipped.size) expect(await schemaCatalogue(db)).toEqual(before);
    } finally {
      // Closed even after a failed expectation, so that afterEach does not remove the directory
      // under an open database.
      await db.close();
    }
  });
});
