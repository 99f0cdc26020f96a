import { index, integer, table, text, type MigrationStep } from '../../core/database/schema_steps';

const userRef = { table: 'users', column: 'id', onDelete: 'cascade' } as const;

/** DNS blocks as the VPN servers' resolvers report them, one row per blocked request. */
export const THREATS_MIGRATIONS: readonly MigrationStep[] = [
  [
    table('threat_events', [
      text('user_id', { notNull: true, references: userRef }),
      text('domain', { notNull: true }),
      text('category', { notNull: true }),
      text('company'),
      integer('at', { notNull: true }),
    ]),
    index('threat_events_user_at', 'threat_events', ['user_id', 'at']),
    table('threat_demo_seeded', [text('user_id', { primaryKey: true, references: userRef })]),
  ],
];
