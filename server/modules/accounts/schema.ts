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

const userRef = { table: 'users', column: 'id', onDelete: 'cascade' } as const;

/**
 * Each sign-up is an attempt of its own with the password its caller chose, and each code belongs
 * to one attempt: whoever confirms with a code gets that attempt's password, so a second sign-up
 * for a waiting address can never choose the password of the account the owner confirms.
 */
const SIGNUP_ATTEMPTS: MigrationStep = [
  dropTable('email_codes', { ifExists: true }),
  table('signup_attempts', [
    autoId('id'),
    text('user_id', { notNull: true, references: userRef }),
    text('device_id'),
    text('password_hash', { notNull: true }),
    text('code_hash'),
    text('salt'),
    integer('attempts', { notNull: true, default: 0 }),
    integer('sent_at', { notNull: true, default: 0 }),
    integer('expires_at', { notNull: true, default: 0 }),
    integer('created_at', { notNull: true }),
  ]),
  index('signup_attempts_user', 'signup_attempts', ['user_id', 'id']),
  table('mails', [
    autoId('id'),
    text('to_address', { notNull: true, nocase: true }),
    text('subject', { notNull: true }),
    text('body', { notNull: true }),
    text('code'),
    integer('sent_at', { notNull: true }),
  ]),
  index('mails_to', 'mails', ['to_address', 'sent_at']),
  index('sessions_device', 'sessions', ['device_id', 'created_at']),
];

/**
 * Each attempt remembers the network it came from (a full address pushes out only a sign-up of
 * the caller's own network), and each mail the attempt it carried a code for, so the copy loses
 * its code once that code is used or void.
 */
const ATTEMPT_SOURCES: MigrationStep = [
  addColumn('signup_attempts', text('source')),
  addColumn('mails', integer('attempt_id')),
  index('mails_attempt', 'mails', ['attempt_id']),
];

/** Addresses are stored in their one form; rows from before it get the lower case of it. */
const CANONICAL_EMAILS: MigrationStep = [
  sql('UPDATE users SET email = lower(email) WHERE email IS NOT NULL'),
  sql('UPDATE mails SET to_address = lower(to_address)'),
];

/**
 * The hash of the newest token a device account was given: a phone whose session ended (expired,
 * retired, lost by the server) registers again with it and finds its account.
 */
const DEVICE_TOKENS: MigrationStep = [addColumn('users', text('last_token_hash'))];

export const ACCOUNTS_MIGRATIONS: readonly MigrationStep[] = [
  SIGNUP_ATTEMPTS,
  ATTEMPT_SOURCES,
  CANONICAL_EMAILS,
  DEVICE_TOKENS,
];
