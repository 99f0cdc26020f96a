import type { ServerContext } from '../../core/context';
import type { NewLogEntry } from './log_store';

interface OldEntryRow {
  level: string;
  tag: string;
  message: string;
  timestamp: string;
  metadata: string | null;
}

/**
 * Stores written when each entry had its own row (`log_entries`) are moved into their batches'
 * rows once, in one transaction, and the old table is dropped: nothing kept is lost.
 */
export function migrateEntryRows(ctx: ServerContext): void {
  const { db } = ctx;
  const old = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'log_entries'").get();
  if (!old) return;
  db.transaction(() => {
    db.exec(`ALTER TABLE log_batches ADD COLUMN entries TEXT NOT NULL DEFAULT '[]';
             ALTER TABLE log_batches ADD COLUMN entry_count INTEGER NOT NULL DEFAULT 0;`);
    const entriesOf = db.prepare(
      'SELECT level, tag, message, timestamp, metadata FROM log_entries WHERE batch_id = ? ORDER BY id',
    );
    const fill = db.prepare('UPDATE log_batches SET entries = ?, entry_count = ? WHERE id = ?');
    const ids = db.prepare('SELECT id FROM log_batches').pluck().all() as number[];
    for (const id of ids) {
      const entries = (entriesOf.all(id) as OldEntryRow[]).map((r): NewLogEntry => {
        const entry: NewLogEntry = { level: r.level, tag: r.tag, message: r.message, timestamp: r.timestamp };
        if (r.metadata) entry.metadata = JSON.parse(r.metadata) as Record<string, unknown>;
        return entry;
      });
      fill.run(JSON.stringify(entries), entries.length, id);
    }
    db.exec('DROP TABLE log_entries; DELETE FROM log_batches WHERE entry_count = 0;');
  })();
}
