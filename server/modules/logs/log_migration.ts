import type { ServerContext } from '../../core/context';
import { stepSql } from '../../core/database/schema_steps';
import type { NewLogEntry } from './batch_schema';
import { BATCH_ENTRY_COLUMNS } from './schema';

interface OldEntryRow {
  level: string;
  tag: string;
  message: string;
  timestamp: string;
  metadata: string | null;
}

/**
 * Stores written when each entry had its own row (`log_entries`) are moved into their batches'
 * rows once, in one transaction, and the old table is dropped: nothing kept is lost. Only SQLite
 * files are that old.
 */
export async function migrateEntryRows(ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  if (db.dialect !== 'sqlite') return;
  const old = await db.get(
    "SELECT 1 AS old FROM sqlite_master WHERE type = 'table' AND name = 'log_entries'",
  );
  if (!old) return;
  await db.transaction(async (tx) => {
    await tx.exec(stepSql('sqlite', BATCH_ENTRY_COLUMNS));
    const ids = await tx.all<{ id: number }>('SELECT id FROM log_batches');
    for (const { id } of ids) {
      const rows = await tx.all<OldEntryRow>(
        'SELECT level, tag, message, timestamp, metadata FROM log_entries WHERE batch_id = ? ORDER BY id',
        [id],
      );
      const entries = rows.map((r): NewLogEntry => {
        const entry: NewLogEntry = {
          level: r.level as NewLogEntry['level'],
          tag: r.tag,
          message: r.message,
          timestamp: r.timestamp,
        };
        if (r.metadata) entry.metadata = JSON.parse(r.metadata) as Record<string, unknown>;
        return entry;
      });
      await tx.run('UPDATE log_batches SET entries = ?, entry_count = ? WHERE id = ?', [
        JSON.stringify(entries),
        entries.length,
        id,
      ]);
    }
    await tx.exec('DROP TABLE log_entries; DELETE FROM log_batches WHERE entry_count = 0;');
  });
}
