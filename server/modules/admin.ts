/*
 * Serves the operator's HTTP API under /api/admin: sent mails, app settings, logs, user lookup and
 * blocking, and support chats. Every route carries the same onRequest guard, and schemas check the
 * input before the handlers use it. Handlers that name a user load the row first and answer 404
 * before anything is written. Blocks, unblocks and chat replies are stored first and then
 * announced over the sockets, so a connected app hears of them without polling.
 */
import { requireAdmin } from '../admin_guard';
import { isBlocked, type UserRow } from '../auth_guard';
import { addMessage, broadcastMessage, conversations, MAX_CHAT_TEXT, readConversation } from '../chat_store';
import type { ServerContext } from '../context';
import { mailsTo } from '../email_codes';
import { sendError } from '../http_errors';
import type { ServerModule } from '../module';
import { userRoom } from '../sockets';
import { publicUser, userById } from '../user_view';
import { newestLogEntries } from '../log_store';
import { readSettings, replaceSettings, settingsBodySchema, type SettingsDocument } from './settings';

/**
 * 24 × 3,600,000 = 86,400,000 ms, the factor that turns a block length in days into an end time.
 */
const DAY_MS = 24 * 3600_000;

/**
 * Extends publicUser with fields for the operator; the spread comes first, so a field named here
 * wins over one of the same name. The blocked flag is worked out by isBlocked, while the reason,
 * length and end time are the stored columns. Missing platform and version become null because
 * JSON would drop undefined keys. created_at must be parseable, since toISOString throws on an
 * invalid date.
 */
function operatorView(ctx: ServerContext, user: UserRow) {
  return {
    ...publicUser(user),
    blocked: isBlocked(ctx, user),
    blockReason: user.block_reason,
    blockDays: user.block_days,
    blockedUntil: user.blocked_until,
    platform: user.platform ?? null,
    appVersion: user.app_version ?? null,
    createdAt: new Date(user.created_at).toISOString(),
  };
}

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 64 } },
} as const;
const userIdParams = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'string', maxLength: 64 } },
} as const;

export const adminModule: ServerModule = {
  name: 'admin',
  register(app, ctx) {
    // Checked before the body is read, so no request without the operator token gets parsed.
    const onRequest = requireAdmin(ctx);

    app.get<{ Querystring: { email: string } }>(
      '/api/admin/mail',
      {
        onRequest,
        schema: {
          querystring: {
            type: 'object',
            required: ['email'],
            properties: { email: { type: 'string', maxLength: 254 } },
          },
        },
      },
      async (request) => ({ messages: mailsTo(ctx, request.query.email.trim()) }),
    );

    app.get('/api/admin/settings', { onRequest }, async () => readSettings(ctx));
    app.put<{ Body: Partial<SettingsDocument> }>(
      '/api/admin/settings',
      { onRequest, schema: { body: settingsBodySchema } },
      async (request) => replaceSettings(ctx, request.body),
    );

    // The handler passes limit on with no fallback of its own, so it relies on the schema to
    // supply 100 when the query leaves it out and to refuse values outside 1 to 1000.
    app.get<{ Querystring: { limit: number } }>(
      '/api/admin/logs',
      {
        onRequest,
        schema: {
          querystring: {
            type: 'object',
            properties: { limit: { type: 'integer', minimum: 1, maximum: 1000, default: 100 } },
          },
        },
      },
      async (request) => ({ logs: newestLogEntries(ctx, request.query.limit) }),
    );

    app.get<{ Querystring: { email?: string } }>(
      '/api/admin/users',
      {
        onRequest,
        schema: {
          querystring: { type: 'object', properties: { email: { type: 'string', maxLength: 254 } } },
        },
      },
      async (request) => {
        const email = request.query.email?.trim();
        // An address that is missing or blank after trimming is falsy, so it falls through to the
        // 100 newest accounts instead of searching for an empty e-mail. Both branches return an
        // array, so an unknown address gives an empty list and not a 404.
        const rows = (
          email
            ? ctx.db.prepare('SELECT * FROM users WHERE email = ?').all(email)
            : ctx.db.prepare('SELECT * FROM users ORDER BY created_at DESC LIMIT 100').all()
        ) as UserRow[];
        return { users: rows.map((u) => operatorView(ctx, u)) };
      },
    );

    app.get<{ Params: { id: string } }>(
      '/api/admin/users/:id',
      { onRequest, schema: { params: idParams } },
      async (request, reply) => {
        const user = userById(ctx.db, request.params.id);
        if (!user) return sendError(reply, 404, 'User not found');
        return { user: operatorView(ctx, user) };
      },
    );

    app.post<{ Params: { id: string }; Body: { reason?: string | null; blockDays?: number | null } }>(
      '/api/admin/users/:id/block',
      {
        onRequest,
        schema: {
          params: idParams,
          body: {
            type: 'object',
            properties: {
              reason: { type: ['string', 'null'], maxLength: 500 },
              blockDays: { type: ['integer', 'null'], minimum: 1, maximum: 36500 },
            },
          },
        },
      },
      async (request, reply) => {
        const user = userById(ctx.db, request.params.id);
        if (!user) return sendError(reply, 404, 'User not found');
        // Null, a missing body and a reason of spaces all end up as null, so the column never
        // holds an empty string from here.
        const reason = request.body?.reason?.trim() || null;
        // The schema refuses 0, so the truthiness test below merely tells a number from null. For
        // example, 7 days gives now + 604,800,000 ms, while null leaves the end time null.
        const blockDays = request.body?.blockDays ?? null;
        // Without a length the block lasts until the operator lifts it.
        const blockedUntil = blockDays ? new Date(ctx.now() + blockDays * DAY_MS).toISOString() : null;
        // All four columns are written on each call, so blocking again replaces the earlier block
        // entirely: an empty body turns a timed block into an open-ended one.
        ctx.db
          .prepare(
            'UPDATE users SET blocked = 1, block_reason = ?, block_days = ?, blocked_until = ? WHERE id = ?',
          )
          .run(reason, blockDays, blockedUntil, user.id);
        // Sent after the update, so an app that reacts by calling the API meets the block already
        // stored.
        ctx.io.to(userRoom(user.id)).emit('user:banned', { reason, blockDays, blockedUntil });
        // Reads the row again because the user loaded above still holds the values from before the
        // update.
        return { user: operatorView(ctx, userById(ctx.db, user.id)!) };
      },
    );

    app.post<{ Params: { id: string } }>(
      '/api/admin/users/:id/unblock',
      { onRequest, schema: { params: idParams } },
      async (request, reply) => {
        const user = userById(ctx.db, request.params.id);
        if (!user) return sendError(reply, 404, 'User not found');
        // Clears the details together with the flag, so no old reason or end time shows up in
        // operatorView afterwards.
        ctx.db
          .prepare(
            'UPDATE users SET blocked = 0, block_reason = NULL, block_days = NULL, blocked_until = NULL WHERE id = ?',
          )
          .run(user.id);
        ctx.io.to(userRoom(user.id)).emit('user:unbanned', {});
        return { user: operatorView(ctx, userById(ctx.db, user.id)!) };
      },
    );

    app.get('/api/admin/chats', { onRequest }, async () => ({ chats: conversations(ctx) }));

    app.get<{ Params: { userId: string } }>(
      '/api/admin/chats/:userId/messages',
      { onRequest, schema: { params: userIdParams } },
      async (request, reply) => {
        const user = userById(ctx.db, request.params.userId);
        if (!user) return sendError(reply, 404, 'User not found');
        // Reading as 'admin' also marks the user's messages as read, so this GET lowers the unread
        // count shown in the chat list.
        return { user: operatorView(ctx, user), messages: readConversation(ctx, user.id, 'admin') };
      },
    );

    app.post<{ Params: { userId: string }; Body: { text: string } }>(
      '/api/admin/chats/:userId/messages',
      {
        onRequest,
        schema: {
          params: userIdParams,
          body: {
            type: 'object',
            required: ['text'],
            properties: { text: { type: 'string', maxLength: 10_000 } },
          },
        },
      },
      async (request, reply) => {
        const user = userById(ctx.db, request.params.userId);
        if (!user) return sendError(reply, 404, 'User not found');
        const text = request.body.text.trim();
        if (text.length === 0) return sendError(reply, 400, 'The message is empty');
        // Spreading the string counts code points rather than UTF-16 units, so an emoji stored as
        // a surrogate pair counts once. The schema's larger limit applies to the raw text, before
        // the surrounding spaces are trimmed away.
        if ([...text].length > MAX_CHAT_TEXT)
          return sendError(reply, 400, 'The message is longer than 2000 characters');
        // Stores the reply before broadcasting it, so the socket event and the HTTP answer carry
        // the same record.
        const message = addMessage(ctx, user.id, 'admin', text);
        broadcastMessage(ctx, message);
        return { message };
      },
    );
  },
};
