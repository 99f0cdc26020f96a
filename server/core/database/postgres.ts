import { createHash } from 'node:crypto';

import pg from 'pg';

import type { Database, Queryable, RunResult, SqlParams, Transaction } from './database';
import { isConflict, isConnectionGone } from './lost_database';
import { numberedPlaceholders } from './placeholders';

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * Counts and sums come back as int8/numeric, which `pg` hands over as text to keep precision;
 * every figure here (milliseconds, counts) is well inside a double's exact range.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

type Client = pg.Pool | pg.PoolClient;

/** Texts translated once; each also gets a statement name, so every connection parses it once. */
const translated = new Map<string, { name: string; text: string }>();

function query(sql: string, values: SqlParams): pg.QueryConfig {
  let known = translated.get(sql);
  if (!known) {
    const name = `q${createHash('sha1').update(sql).digest('hex').slice(0, 16)}`;
    translated.set(sql, (known = { name, text: numberedPlaceholders(sql) }));
  }
  return { name: known.name, text: known.text, values: values as unknown[] };
}

/** Attempts of a statement outside a transaction that PostgreSQL chose as a deadlock's victim. */
const CONFLICT_ATTEMPTS = 3;

/**
 * A statement on its own commits or rolls back whole, so one that lost a deadlock or a
 * serialisation conflict is simply sent again; inside a transaction the caller decides.
 */
async function send(client: Client, config: pg.QueryConfig, retry: boolean): Promise<pg.QueryResult> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await client.query(config);
    } catch (e) {
      if (!retry || attempt >= CONFLICT_ATTEMPTS || !isConflict(e)) throw e;
    }
  }
}

function queries(client: Client, retry: boolean): Omit<Queryable, 'transaction'> {
  return {
    dialect: 'postgres',
    get: async <T>(sql: string, params: SqlParams = []) =>
      (await send(client, query(sql, params), retry)).rows[0] as T | undefined,
    all: async <T>(sql: string, params: SqlParams = []) =>
      (await send(client, query(sql, params), retry)).rows as T[],
    run: async (sql: string, params: SqlParams = []): Promise<RunResult> => ({
      changes: (await send(client, query(sql, params), retry)).rowCount ?? 0,
    }),
    exec: async (sql: string) => void (await client.query(sql)),
  };
}

export interface PostgresOptions {
  /** A schema of its own (created when missing) instead of the server's default search path. */
  schema?: string | null;
  /** Connections kept per node. */
  maxConnections?: number;
  /** Called for errors of idle connections (the server went away); the pool replaces them. */
  onIdleError?: (e: Error) => void;
}

/** PostgreSQL through a `pg` pool; a transaction runs on one pooled connection of its own. */
export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  private readonly plain: Omit<Queryable, 'transaction'>;
  readonly get: Queryable['get'];
  readonly all: Queryable['all'];
  readonly run: Queryable['run'];
  readonly exec: Queryable['exec'];

  constructor(private readonly pool: pg.Pool) {
    this.plain = queries(pool, true);
    this.get = this.plain.get;
    this.all = this.plain.all;
    this.run = this.plain.run;
    this.exec = this.plain.exec;
  }

  async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const tx: Transaction = {
        ...queries(client, false),
        transaction: (inner) => inner(tx),
        lock: async (name) => {
          await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [name]);
        },
        tryLock: async (name) => {
          const { rows } = await client.query<{ taken: boolean }>(
            'SELECT pg_try_advisory_xact_lock(hashtext($1)) AS taken',
            [name],
          );
          return rows[0].taken;
        },
      };
      try {
        const result = await fn(tx);
        await client.query('COMMIT');
        return result;
      } catch (e) {
        await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
        throw e;
      }
    } catch (e) {
      broken ??= isConnectionGone(e) ? (e as Error) : undefined;
      throw e;
    } finally {
      // A connection that failed its rollback is dropped, not handed to the next caller.
      client.release(broken);
    }
  }

  async changeStamp(): Promise<string> {
    const row = await this.get<{ n: number }>('SELECT n FROM change_stamp WHERE id = 1');
    return String(row?.n ?? 0);
  }

  /** One counter row, bumped by a statement trigger on each tracked table in the writer's transaction. */
  async trackChanges(tables: string[]): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.lock('change_stamp');
      await tx.exec(`
        CREATE TABLE IF NOT EXISTS change_stamp (id INTEGER PRIMARY KEY CHECK (id = 1), n BIGINT NOT NULL);
        INSERT INTO change_stamp (id, n) VALUES (1, 0) ON CONFLICT DO NOTHING;
        CREATE OR REPLACE FUNCTION bump_change_stamp() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE change_stamp SET n = n + 1 WHERE id = 1;
          RETURN NULL;
        END $$;`);
      for (const table of tables) {
        const trigger = `${table}_change_stamp`;
        await tx.exec(`
          DROP TRIGGER IF EXISTS ${trigger} ON ${table};
          CREATE TRIGGER ${trigger} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
            FOR EACH STATEMENT EXECUTE FUNCTION bump_change_stamp();`);
      }
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<PostgresDatabase> {
  const schema = options.schema ?? null;
  if (schema !== null && !SCHEMA_NAME.test(schema)) throw new Error(`Not a plain schema name: ${schema}`);
  if (schema) {
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? 10,
    // A request during an outage fails fast (503) instead of queueing for a connection.
    connectionTimeoutMillis: 5000,
    types,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  pool.on('error', (e) => options.onIdleError?.(e));
  const db = new PostgresDatabase(pool);
  // Fail at start, not at the first request, when the server cannot be reached.
  await db.get('SELECT 1 AS ok');
  return db;
}
