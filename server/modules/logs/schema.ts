import {
  addColumn,
  autoId,
  dropTable,
  index,
  integer,
  sql,
  table,
  text,
  type MigrationStep,
} from '../../core/database/schema_steps';

/**
 * A batch is one row: its entries, oldest first, as one JSON array, so storing and dropping a
 * batch is one statement whatever its size. `log_usage` counts the kept entries per account ('' for
 * rows without one) and `log_total_parts` their sum in a few parts, so the bounds are checked
 * without a scan and concurrent uploads on PostgreSQL do not all wait for one counter row.
 */
const LOG_STORE: MigrationStep = [
  table('log_batches', [
    autoId('id'),
    text('user_id'),
    text('session_id', { notNull: true }),
    text('device_info', { notNull: true }),
    integer('received_at', { notNull: true }),
    text('entries', { notNull: true }),
    integer('entry_count', { notNull: true }),
  ]),
  index('log_batches_user', 'log_batches', ['user_id', 'id']),
  table('log_usage', [text('user_id', { primaryKey: true }), integer('entries', { notNull: true })]),
  index('log_usage_entries', 'log_usage', ['entries']),
  table('log_total', [
    integer('id', { primaryKey: true, check: 'id = 1' }),
    integer('entries', { notNull: true }),
  ]),
];

const TOTAL_IN_PARTS: MigrationStep = [
  table('log_total_parts', [integer('part', { primaryKey: true }), integer('entries', { notNull: true })]),
  sql('INSERT INTO log_total_parts (part, entries) SELECT 0, entries FROM log_total'),
  dropTable('log_total'),
];

export const LOG_MIGRATIONS: readonly MigrationStep[] = [LOG_STORE, TOTAL_IN_PARTS];

/**
 * The columns a batch row gained when entries stopped having rows of their own; added by the
 * one-off move of such stores, which only SQLite files are old enough to hold.
 */
export const BATCH_ENTRY_COLUMNS: MigrationStep = [
  addColumn('log_batches', text('entries', { notNull: true, default: '[]' })),
  addColumn('log_batches', integer('entry_count', { notNull: true, default: 0 })),
];
