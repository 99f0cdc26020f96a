import { migrate, type MigrationSet } from './database/migrations';
import { index, integer, table, text, type MigrationStep } from './database/schema_steps';
import type { Database } from './database';
import type { ServerModule } from './module';

/** Users and their bearer sessions: shared by every authenticated module. */
const USERS_STEPS: MigrationStep[] = [
  [
    table('users', [
      text('id', { primaryKey: true }),
      text('device_id'),
      text('email', { unique: true, nocase: true }),
      text('name', { notNull: true, default: '' }),
      text('password_hash'),
      integer('email_verified', { notNull: true, default: 0 }),
      text('language'),
      text('platform'),
      text('device_model'),
      text('os_version'),
      text('app_version'),
      integer('blocked', { notNull: true, default: 0 }),
      text('block_reason'),
      integer('block_days'),
      text('blocked_until'),
      integer('created_at', { notNull: true }),
    ]),
    index('users_device', 'users', ['device_id']),
    table('sessions', [
      text('token_hash', { primaryKey: true }),
      text('user_id', { notNull: true, references: { table: 'users', column: 'id', onDelete: 'cascade' } }),
      text('device_id'),
      integer('created_at', { notNull: true }),
      integer('expires_at', { notNull: true }),
    ]),
    index('sessions_user', 'sessions', ['user_id']),
  ],
];

/** One row the health check writes: a write that cannot be committed shows here first. */
const HEALTH_STEPS: MigrationStep[] = [
  [table('health_probe', [integer('id', { primaryKey: true }), integer('checked_at', { notNull: true })])],
];

/** The users table first (every account module refers to it), then each module's own tables. */
export function schemaSets(modules: readonly ServerModule[]): MigrationSet[] {
  const sets: MigrationSet[] = [
    { name: 'users', steps: USERS_STEPS },
    { name: 'health', steps: HEALTH_STEPS },
  ];
  for (const m of modules) if (m.migrations) sets.push({ name: m.name, steps: m.migrations });
  return sets;
}

/** Brings the whole schema up to date; answers the number of steps applied. */
export function migrateSchema(db: Database, modules: readonly ServerModule[], now: number): Promise<number> {
  return migrate(db, schemaSets(modules), now);
}
