import type BetterSqlite3 from 'better-sqlite3';

const COUNT_WRITE = 'vesto_tracked_write';
const PLAIN_NAME = /^[a-z_][a-z0-9_]*$/;

/**
 * The change stamp of one SQLite connection, read on every request that serves a kept answer, so
 * it asks the file as little as it can. This connection's writes to the tracked tables are counted
 * by temporary triggers calling back into this process: no statement, and a write to any other
 * table (the health probe's, a session's, a log upload's) leaves the kept answers alone. Other
 * connections' commits show only in `data_version`, which on a file costs a read transaction; the
 * calls of one turn of the event loop share one reading of it.
 */
export class SqliteChangeStamp {
  private own = 0;
  private others: number | null = null;
  private readonly dataVersion: BetterSqlite3.Statement<[], number>;

  constructor(private readonly db: BetterSqlite3.Database) {
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    db.function(COUNT_WRITE, { deterministic: false }, () => {
      this.own += 1;
      return null;
    });
  }

  /** Triggers on `tables` bump the count; they live with this connection only, none is stored. */
  track(tables: string[]): void {
    for (const table of tables) {
      if (!PLAIN_NAME.test(table)) throw new Error(`Not a plain table name: ${table}`);
      for (const event of ['INSERT', 'UPDATE', 'DELETE'])
        this.db.exec(
          `CREATE TEMP TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_stamp AFTER ${event} ON main.${table}
           BEGIN SELECT ${COUNT_WRITE}(); END;`,
        );
    }
  }

  read(): string {
    if (this.others === null) {
      this.others = this.dataVersion.get()!;
      setImmediate(() => (this.others = null));
    }
    return `${this.own}:${this.others}`;
  }
}
