import { integer, table, text, type MigrationStep } from '../../core/database/schema_steps';

/** One row: the whole settings document. */
export const SETTINGS_MIGRATIONS: readonly MigrationStep[] = [
  [
    table('app_settings', [
      integer('id', { primaryKey: true, check: 'id = 1' }),
      text('document', { notNull: true }),
      integer('updated_at', { notNull: true }),
    ]),
  ],
];
