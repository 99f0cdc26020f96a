import type { Statement } from 'better-sqlite3';

import type { Db } from './db';

const cache = new WeakMap<Db, Map<string, Statement>>();

/** The statement for `sql` on `db`, prepared on first use and kept: hot paths skip the parse. */
export function prepared(db: Db, sql: string): Statement {
  let byText = cache.get(db);
  if (!byText) cache.set(db, (byText = new Map()));
  let statement = byText.get(sql);
  if (!statement) byText.set(sql, (statement = db.prepare(sql)));
  return statement;
}

const runners = new WeakMap<Db, (work: () => void) => void>();

/** Runs `work` in one transaction; the transaction wrapper is made once per database. */
export function inTransaction(db: Db, work: () => void): void {
  let run = runners.get(db);
  if (!run) runners.set(db, (run = db.transaction((w: () => void) => w())));
  run(work);
}

/**
 * A value that changes whenever the database may have: a write on this connection (SQLite's
 * `total_changes()`) or on another one (`data_version`).
 */
export function changeStamp(db: Db): string {
  const own = prepared(db, 'SELECT total_changes() AS n').get() as { n: number };
  const others = prepared(db, 'PRAGMA data_version').get() as { data_version: number };
  return `${own.n}:${others.data_version}`;
}
