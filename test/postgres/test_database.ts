import { createHash } from 'node:crypto';

// VESTO_TEST_POSTGRES_RUN is set for every file of the PostgreSQL run before any of its code
// loads; VESTO_TEST_FILE_DATABASE_URL by its per-file setup: that test file's own database.

let servers = 0;

/**
 * Where a test server keeps its tables. On SQLite: nothing to add. On PostgreSQL each server of
 * a memory run gets a fresh schema (the counterpart of `:memory:`), and a data folder names a
 * schema of its own, so a restart on the same folder finds its tables again.
 */
export function testDatabase(dataDir: string): { databaseUrl: string | null; databaseSchema?: string } {
  if (!process.env.VESTO_TEST_POSTGRES_RUN) return { databaseUrl: null };
  const url = process.env.VESTO_TEST_FILE_DATABASE_URL;
  if (!url) throw new Error('A test server started before its file’s PostgreSQL database was made');
  servers += 1;
  const schema =
    dataDir === ':memory:'
      ? `memory_${servers}`
      : `dir_${createHash('sha1').update(dataDir).digest('hex').slice(0, 16)}`;
  return { databaseUrl: url, databaseSchema: schema };
}
