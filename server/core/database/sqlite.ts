import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3, { type Statement } from 'better-sqlite3';

import type { Database, RunResult, SqlParams, Transaction } from './database';
import { SqliteChangeStamp } from './sqlite_stamp';

/**
 * SQLite through better-sqlite3: one connection, statements prepared once and kept (the hot
 * paths skip the parse). A transaction holds the connection for its whole run, awaits included:
 * every other call waits for it, so two transactions never interleave on the one connection.
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  /** Settles when the running transaction ends; null while none runs. */
  private busy: Promise<void> | null = null;
  /**
   * Set inside a transaction's own steps, to catch a step that calls the database instead of `tx`.
   * Its async hook makes every promise of the process about three times dearer, so it is enabled
   * only while a transaction runs.
   */
  private readonly inTransaction = new AsyncLocalStorage<true>();
  /** The same calls without the wait: what a transaction's own steps run on. */
  private readonly inside: Transaction;
  private readonly stamp: SqliteChangeStamp;

  constructor(private readonly db: BetterSqlite3.Database) {
    this.stamp = new SqliteChangeStamp(db);
    this.inside = {
      dialect: 'sqlite',
      get: async (sql, params = []) => this.first(sql, params) as never,
      all: async (sql, params = []) => this.statement(sql).all(...params) as never,
      run: async (sql, params = []) => ({ changes: this.statement(sql).run(...params).changes }),
      exec: async (sql) => void this.db.exec(sql),
      transaction: (fn) => fn(this.inside),
      lock: async () => {},
      tryLock: async () => true,
    };
  }

  /**
   * `get` steps once and resets: on a statement that writes (`INSERT … RETURNING`) outside a
   * transaction the commit happens in that reset, whose failure (a full disk) better-sqlite3
   * drops, and the row would come back for a write that was never stored. Such a statement runs
   * to its end, so a failed commit throws.
   */
  private first(sql: string, params: SqlParams): unknown {
    const statement = this.statement(sql);
    return statement.readonly ? statement.get(...params) : statement.all(...params)[0];
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) this.statements.set(sql, (statement = this.db.prepare(sql)));
    return statement;
  }

  /**
   * Waits for the running transaction to end, unless the caller is that transaction: it would
   * wait forever. Callers check `busy` again after it, synchronously, before they go on.
   */
  private async idle(): Promise<void> {
    if (this.inTransaction.getStore())
      throw new Error('A transaction step used the database instead of its transaction');
    await this.busy;
  }

  async get<T>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    while (this.busy) await this.idle();
    return this.first(sql, params) as T | undefined;
  }

  async all<T>(sql: string, params: SqlParams = []): Promise<T[]> {
    while (this.busy) await this.idle();
    return this.statement(sql).all(...params) as T[];
  }

  async run(sql: string, params: SqlParams = []): Promise<RunResult> {
    while (this.busy) await this.idle();
    return { changes: this.statement(sql).run(...params).changes };
  }

  async exec(sql: string): Promise<void> {
    while (this.busy) await this.idle();
    this.db.exec(sql);
  }

  async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    while (this.busy) await this.idle();
    let release!: () => void;
    this.busy = new Promise((resolve) => (release = resolve));
    try {
      // IMMEDIATE takes the write lock at once: another process's writer makes this wait, not fail midway.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inTransaction.run(true, () => fn(this.inside));
        this.db.exec('COMMIT');
        return result;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    } finally {
      this.inTransaction.disable();
      this.busy = null;
      release();
    }
  }

  async changeStamp(): Promise<string> {
    while (this.busy) await this.idle();
    return this.stamp.read();
  }

  async trackChanges(tables: string[]): Promise<void> {
    while (this.busy) await this.idle();
    this.stamp.track(tables);
  }

  async close(): Promise<void> {
    while (this.busy) await this.idle();
    this.db.close();
  }
}

/** The file `vesto.sqlite` in `dataDir`; `:memory:` keeps everything in memory (tests). */
export function openSqlite(dataDir: string): SqliteDatabase {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'vesto.sqlite');
  }
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  return new SqliteDatabase(db);
}
