// Steady state for the log store on PostgreSQL: filled past its bound on kept entries before the
// load, as any deployment is after a while, so every upload meets the trimming.
import pg from 'pg';

import { DEFAULT_LOG_LIMITS } from '../../server/modules/logs/log_store';
import { logBatch, type BenchDevice } from './requests';

/**
 * Stores batches of 100 entries for the given accounts, as uploads would have, until the total
 * stands one batch per account past the total bound; the counts are kept as the store keeps them.
 */
export async function prefillLogs(url: string, devices: BenchDevice[]): Promise<number> {
  const perAccount = Math.ceil(DEFAULT_LOG_LIMITS.total / 100 / devices.length) + 1;
  const sample = logBatch('bench-prefill');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN');
    await client.query(
      `INSERT INTO log_batches (user_id, session_id, device_info, received_at, entries, entry_count)
       SELECT u, 'bench-prefill', $2, $3, $4, 100 FROM unnest($1::text[]) AS u, generate_series(1, $5::int)`,
      [
        devices.map((d) => d.user.id),
        JSON.stringify(sample.deviceInfo),
        Date.now(),
        JSON.stringify(sample.logs),
        perAccount,
      ],
    );
    await client.query(
      `INSERT INTO log_usage (user_id, entries) SELECT u, $2::bigint FROM unnest($1::text[]) AS u
       ON CONFLICT (user_id) DO UPDATE SET entries = log_usage.entries + excluded.entries`,
      [devices.map((d) => d.user.id), perAccount * 100],
    );
    const added = devices.length * perAccount * 100;
    await client.query(
      `INSERT INTO log_total_parts (part, entries) VALUES (0, $1)
       ON CONFLICT (part) DO UPDATE SET entries = log_total_parts.entries + excluded.entries`,
      [added],
    );
    await client.query('COMMIT');
    await client.query('VACUUM ANALYZE log_batches');
    return added;
  } finally {
    await client.end();
  }
}

/** Deadlocks PostgreSQL has counted in this database so far. */
export async function deadlocks(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      'SELECT deadlocks AS n FROM pg_stat_database WHERE datname = current_database()',
    );
    return Number(rows[0]?.n ?? 0);
  } finally {
    await client.end();
  }
}
