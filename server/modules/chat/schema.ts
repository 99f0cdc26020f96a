import { autoId, index, integer, table, text, type MigrationStep } from '../../core/database/schema_steps';

/** `seq` orders a conversation; `id` is the message's public name. */
export const CHAT_MIGRATIONS: readonly MigrationStep[] = [
  [
    table('chat_messages', [
      autoId('seq'),
      text('id', { notNull: true, unique: true }),
      text('user_id', { notNull: true, references: { table: 'users', column: 'id', onDelete: 'cascade' } }),
      text('sender', { notNull: true, check: "sender IN ('user', 'admin')" }),
      text('text', { notNull: true }),
      integer('read', { notNull: true, default: 0 }),
      integer('created_at', { notNull: true }),
    ]),
    index('chat_messages_user', 'chat_messages', ['user_id', 'seq']),
  ],
];
