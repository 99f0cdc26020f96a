/** A value a query binds: text, numbers and null (flags are stored as 0/1). */
export type SqlValue = string | number | bigint | null;
export type SqlParams = readonly SqlValue[];

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export type Dialect = 'sqlite' | 'postgres';

/**
 * What queries run on: the database, or the connection of one transaction. SQL is written once
 * with `?` placeholders; PostgreSQL gets them numbered.
 */
export interface Queryable {
  readonly dialect: Dialect;
  get<T>(sql: string, params?: SqlParams): Promise<T | undefined>;
  all<T>(sql: string, params?: SqlParams): Promise<T[]>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /** Statements without parameters, several at once (schemas). */
  exec(sql: string): Promise<void>;
  /** Runs `fn` all-or-nothing; called inside a transaction it joins that one. */
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
}

export interface Transaction extends Queryable {
  /**
   * Holds `name` until the transaction ends, so read-then-write steps on the same data never
   * interleave across connections or nodes. SQLite's one writer already holds everything.
   */
  lock(name: string): Promise<void>;
  /** Takes `name` like `lock` when no one holds it; answers false at once when someone does. */
  tryLock(name: string): Promise<boolean>;
}

export interface Database extends Queryable {
  /**
   * A value that changes whenever a tracked table may have: a write to a table given to
   * `trackChanges` (on SQLite also any commit by another connection, seen from the next turn of
   * the event loop on).
   */
  changeStamp(): Promise<string>;
  /** Tables whose writes must change `changeStamp`. */
  trackChanges(tables: string[]): Promise<void>;
  close(): Promise<void>;
}
