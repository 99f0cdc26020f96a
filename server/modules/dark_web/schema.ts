/*
 * Defines the quota counters and the watched addresses. The store's ON CONFLICT clauses depend on
 * the composite primary keys: one counter per account and day, and one row per account and
 * address.
 */
import { integer, table, text, type MigrationStep } from '../../core/database/schema_steps';

/**
 * Shared by both tables, so deleting a user also deletes that user's counters and watched
 * addresses.
 */
const userRef = { table: 'users', column: 'id', onDelete: 'cascade' } as const;

/** Checks counted per account and day, and the addresses an account watches. */
export const DARK_WEB_MIGRATIONS: readonly MigrationStep[] = [
  [
    table(
      'dwm_checks',
      [
        text('user_id', { notNull: true, references: userRef }),
        text('day', { notNull: true }),
        integer('count', { notNull: true }),
      ],
      { primaryKey: ['user_id', 'day'] },
    ),
    table(
      'dwm_monitored',
      [
        text('user_id', { notNull: true, references: userRef }),
        text('email', { notNull: true }),
        integer('added_at', { notNull: true }),
        integer('last_checked', { notNull: true }),
        integer('last_breach_count', { notNull: true }),
      ],
      { primaryKey: ['user_id', 'email'] },
    ),
  ],
];
