import { randomBytes } from 'node:crypto';

import type { ServerContext } from '../../core/context';
import { userRoom } from '../../core/sockets';
import { bool, num, object, str, strOrNull } from '../../core/reply_schemas';

export type ChatSender = 'user' | 'admin';

export const MAX_CHAT_TEXT = 2000;

/** A `ChatMessageRecord` as answered, field for field. */
export const chatMessageSchema = object({
  _id: str,
  userId: str,
  sender: str,
  text: str,
  createdAt: str,
  read: bool,
});

/** A `ConversationSummary` as answered, field for field. */
export const conversationSchema = object({
  userId: str,
  email: strOrNull,
  name: str,
  blocked: bool,
  lastMessage: chatMessageSchema,
  unread: num,
});
/** The app loads the whole conversation at once; older messages beyond this stay stored. */
const CONVERSATION_LIMIT = 500;

interface ChatRow {
  id: string;
  user_id: string;
  sender: ChatSender;
  text: string;
  /**
   * 0 or 1; set to 1 once the side that did not write the message opens the conversation.
   */
  read: number;
  created_at: number;
}

/** The message record the app reads strictly: `_id`, `sender`, `text`, `createdAt` (ISO, Z) and `read`. */
export interface ChatMessageRecord {
  _id: string;
  userId: string;
  sender: ChatSender;
  text: string;
  createdAt: string;
  read: boolean;
}

function toRecord(row: ChatRow): ChatMessageRecord {
  return {
    _id: row.id,
    userId: row.user_id,
    sender: row.sender,
    text: row.text,
    createdAt: new Date(row.created_at).toISOString(),
    read: row.read === 1,
  };
}

export async function addMessage(
  ctx: ServerContext,
  userId: string,
  sender: ChatSender,
  text: string,
): Promise<ChatMessageRecord> {
  // RETURNING hands back the stored row in the same statement, so no second query is needed. The
  // id is 12 random bytes written as 24 hex characters.
  const row = await ctx.db.get<ChatRow>(
    `INSERT INTO chat_messages (id, user_id, sender, text, read, created_at) VALUES (?, ?, ?, ?, 0, ?)
     RETURNING *`,
    [randomBytes(12).toString('hex'), userId, sender, text, ctx.now()],
  );
  // A successful insert returns its row; a broken constraint, such as an unknown user, rejects
  // before this point.
  return toRecord(row!);
}

/** Oldest first; opening the conversation marks the other side's messages as read. */
export async function readConversation(
  ctx: ServerContext,
  userId: string,
  reader: ChatSender,
): Promise<ChatMessageRecord[]> {
  const other: ChatSender = reader === 'user' ? 'admin' : 'user';
  // Runs before the select so that the records returned already show these messages as read.
  await ctx.db.run('UPDATE chat_messages SET read = 1 WHERE user_id = ? AND sender = ? AND read = 0', [
    userId,
    other,
  ]);
  // The inner query takes the newest 500 and the outer one puts them back in ascending order. With
  // 620 messages, the oldest 120 are left out; a plain ascending LIMIT would drop the newest
  // instead.
  const rows = await ctx.db.all<ChatRow>(
    `SELECT * FROM (SELECT * FROM chat_messages WHERE user_id = ? ORDER BY seq DESC LIMIT ?) AS newest
     ORDER BY seq ASC`,
    [userId, CONVERSATION_LIMIT],
  );
  return rows.map(toRecord);
}

export async function unreadFrom(ctx: ServerContext, userId: string, sender: ChatSender): Promise<number> {
  const row = await ctx.db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM chat_messages WHERE user_id = ? AND sender = ? AND read = 0',
    [userId, sender],
  );
  // COUNT gives one row even when nothing matches, so an empty conversation yields 0.
  return row!.n;
}

export interface ConversationSummary {
  userId: string;
  email: string | null;
  name: string;
  /**
   * True only while the block is in force, not merely when the stored flag is set.
   */
  blocked: boolean;
  lastMessage: ChatMessageRecord;
  /**
   * Counts the user's messages that the admin side has not opened.
   */
  unread: number;
}

/** One line per user who has a conversation, newest activity first. */
export async function conversations(ctx: ServerContext): Promise<ConversationSummary[]> {
  // The MAX(seq) condition keeps just the last message of each user, so a user without messages
  // has no line. The spread of m.* lets the same row be passed to toRecord.
  const rows = await ctx.db.all<
    ChatRow & {
      email: string | null;
      name: string;
      blocked: number;
      blocked_until: string | null;
      unread: number;
    }
  >(
    `SELECT m.*, u.email, u.name, u.blocked, u.blocked_until,
       (SELECT COUNT(*) FROM chat_messages x WHERE x.user_id = m.user_id AND x.sender = 'user' AND x.read = 0) AS unread
       FROM chat_messages m JOIN users u ON u.id = m.user_id
       WHERE m.seq = (SELECT MAX(seq) FROM chat_messages y WHERE y.user_id = m.user_id)
       ORDER BY m.seq DESC LIMIT 500`,
  );
  const now = ctx.now();
  // A block whose blocked_until has passed shows as not blocked although the column still holds 1.
  // Without an end date the block stays in force, and so it does when the date cannot be parsed,
  // because NaN <= now is false.
  return rows.map((r) => ({
    userId: r.user_id,
    email: r.email,
    name: r.name ?? '',
    blocked: r.blocked === 1 && !(r.blocked_until && Date.parse(r.blocked_until) <= now),
    lastMessage: toRecord(r),
    unread: r.unread,
  }));
}

/** Pushes a new message to the user's sockets, except those of the session that sent it. */
export function broadcastMessage(ctx: ServerContext, message: ChatMessageRecord, exceptRoom?: string): void {
  const target = ctx.io.to(userRoom(message.userId));
  (exceptRoom ? target.except(exceptRoom) : target).emit('chat:newMessage', message);
}
