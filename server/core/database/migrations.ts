import type { Database, Transaction } from './database';
import { integer, stepSql, table, text, type MigrationStep } from './schema_steps';

/** The steps of one part of the schema, applied once each and in order. A shipped step never changes: add one. */
export interface MigrationSet {
  name: string;
  steps: readonly MigrationStep[];
}

const POSTGRES_BASE = `
CREATE COLLATION IF NOT EXISTS nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false);
`;

const RECORD: MigrationStep = [
  table(
    'schema_migrations',
    [
      text('name', { notNull: true }),
      integer('step', { notNull: true }),
      integer('applied_at', { notNull: true }),
    ],
    { primaryKey: ['name', 'step'] },
  ),
];

async function applied(tx: Transaction): Promise<Set<string>> {
  const rows = await tx.all<{ name: string; step: number }>('SELECT name, step FROM schema_migrations');
  return new Set(rows.map((r) => `${r.name}:${r.step}`));
}

/**
 * Brings the schema up to date in one transaction. Nodes starting together on one PostgreSQL
 * take turns; the first steps use CREATE ... IF NOT EXISTS, so a data file made before steps were
 * recorded keeps its tables and rows. A step is known by its set's name and its number, so a set
 * never renumbers its steps: one no longer needed stays in its place, empty.
 */
export async function migrate(db: Database, sets: MigrationSet[], now: number): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.lock('schema_migrations');
    if (db.dialect === 'postgres') await tx.exec(POSTGRES_BASE);
    await tx.exec(stepSql(db.dialect, RECORD));
    const done = await applied(tx);
    let count = 0;
    for (const set of sets) {
      for (const [i, step] of set.steps.entries()) {
        if (done.has(`${set.name}:${i + 1}`)) continue;
        if (step.length > 0) await tx.exec(stepSql(db.dialect, step));
        await tx.run('INSERT INTO schema_migrations (name, step, applied_at) VALUES (?, ?, ?)', [
          set.name,
          i + 1,
          now,
        ]);
        count += 1;
      }
    }
    return count;
  });
}
