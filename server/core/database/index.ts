import type { ServerConfig } from '../config';
import type { Database } from './database';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

export type { Database, Queryable, RunResult, SqlParams, SqlValue, Transaction } from './database';
export { isConflict } from './lost_database';

/** PostgreSQL when a `postgres://` URL is configured, else the SQLite file (the embedded default). */
export async function openDatabase(
  config: ServerConfig,
  onIdleError: (e: Error) => void = () => {},
): Promise<Database> {
  if (config.databaseUrl) {
    return openPostgres(config.databaseUrl, { schema: config.databaseSchema ?? null, onIdleError });
  }
  return openSqlite(config.dataDir);
}
