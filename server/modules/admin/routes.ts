/*
 * Serves the operator's HTTP routes for copies of sent mail, settings, server logs, accounts and
 * chats. Most handlers delegate storage to the other modules' functions, while account searches
 * and block changes run their SQL here. Routes that take an account id load the row first and
 * answer 404 when there is none. A block or unblock writes the row, forgets the account's cached
 * sessions, notifies its sockets and then answers with a fresh read, in that order.
 */
import { isBlocked } from '../../core/auth_guard';
import type { UserRow } from '../../core/user';
import {
  addMessage,
  broadcastMessage,
  conversations,
  MAX_CHAT_TEXT,
  readConversation,
} from '../chat/chat_store';
import type { ServerContext } from '../../core/context';
import { mailsTo } from '../accounts/email_codes';
import { sendError } from '../../core/http_errors';
import type { ServerModule } from '../../core/module';
import { forgetSessions } from '../../core/session_cache';
import { userRoom } from '../../core/sockets';
import { publicUser, userById } from '../accounts/user_view';
import { newestLogEntries } from '../logs/log_store';
import { readSettings, replaceSettings, settingsBodySchema } from '../settings/routes';

const DAY_MS = 24 * 3600_000;

/**
 * Merges the account's public record with its block and device details. `?? null` matters because
 * JSON drops undefined fields, so the client still receives both keys. `created_at` is in
 * milliseconds and leaves as an ISO string.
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
  adminRoutes(app, ctx) {
    app.get(
      '/mail',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['email'],
            properties: { email: { type: 'string', maxLength: 254 } },
          },
        },
      },
      async (request) => ({ messages: await mailsTo(ctx, request.query.email.trim()) }),
    );

    app.get('/settings', async () => readSettings(ctx));
    app.put('/settings', { schema: { body: settingsBodySchema } }, async (request) =>
      replaceSettings(ctx, request.body),
    );

    // Fastify fills in the default and converts the query string before the handler runs:
    // `?limit=20` arrives as the number 20, and a missing limit as 100.
    app.get(
      '/logs',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { limit: { type: 'integer', minimum: 1, maximum: 1000, default: 100 } },
          },
        },
      },
      async (request) => ({ logs: await newestLogEntries(ctx, request.query.limit) }),
    );

    app.get(
      '/users',
      {
        schema: {
          querystring: { type: 'object', properties: { email: { type: 'string', maxLength: 254 } } },
        },
      },
      async (request) => {
        // A blank search counts as no search: "  " trims to "", which is falsy, so the newest 100
        // accounts are listed.
        const email = request.query.email?.trim();
        const rows = email
          ? await ctx.db.all<UserRow>('SELECT * FROM users WHERE email = ?', [email])
          : await ctx.db.all<UserRow>('SELECT * FROM users ORDER BY created_at DESC LIMIT 100');
        return { users: rows.map((u) => operatorView(ctx, u)) };
      },
    );

    app.get('/users/:id', { schema: { params: idParams } }, async (request, reply) => {
      const user = await userById(ctx.db, request.params.id);
      if (!user) return sendError(reply, 404, 'User not found');
      return { user: operatorView(ctx, user) };
    });

    app.post(
      '/users/:id/block',
      {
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
        const user = await userById(ctx.db, request.params.id);
        if (!user) return sendError(reply, 404, 'User not found');
        // A missing body, a null reason and one of only spaces all end up as null.
        const reason = request.body?.reason?.trim() || null;
        // The schema's minimum of 1 keeps zero out, so the truthiness test below fails only for
        // null. With 7 days the block ends 7 × 86,400,000 = 604,800,000 ms from now.
        const blockDays = request.body?.blockDays ?? null;
        // Without a length the block lasts until the operator lifts it.
        const blockedUntil = blockDays ? new Date(ctx.now() + blockDays * DAY_MS).toISOString() : null;
        // All four columns are overwritten together, so blocking an already blocked account
        // replaces its reason and restarts its term instead of extending it.
        await ctx.db.run(
          'UPDATE users SET blocked = 1, block_reason = ?, block_days = ?, blocked_until = ? WHERE id = ?',
          [reason, blockDays, blockedUntil, user.id],
        );
        // This follows the write: dropped earlier, the sessions could be cached again with the old
        // row.
        forgetSessions(ctx, user.id);
        ctx.io.to(userRoom(user.id)).emit('user:banned', { reason, blockDays, blockedUntil });
        // `user` still holds the values from before the update, so the row is read again for the
        // answer.
        return { user: operatorView(ctx, (await userById(ctx.db, user.id))!) };
      },
    );

    app.post('/users/:id/unblock', { schema: { params: idParams } }, async (request, reply) => {
      const user = await userById(ctx.db, request.params.id);
      if (!user) return sendError(reply, 404, 'User not found');
      // Clearing the reason and term along with the flag keeps details of a lifted block out of
      // `operatorView`.
      await ctx.db.run(
        'UPDATE users SET blocked = 0, block_reason = NULL, block_days = NULL, blocked_until = NULL WHERE id = ?',
        [user.id],
      );
      forgetSessions(ctx, user.id);
      ctx.io.to(userRoom(user.id)).emit('user:unbanned', {});
      return { user: operatorView(ctx, (await userById(ctx.db, user.id))!) };
    });

    app.get('/chats', async () => ({ chats: await conversations(ctx) }));

    app.get('/chats/:userId/messages', { schema: { params: userIdParams } }, async (request, reply) => {
      // Checked first so that an unknown id gets a 404 and not an empty conversation.
      const user = await userById(ctx.db, request.params.userId);
      if (!user) return sendError(reply, 404, 'User not found');
      return { user: operatorView(ctx, user), messages: await readConversation(ctx, user.id, 'admin') };
    });

    app.post(
      '/chats/:userId/messages',
      {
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
        const user = await userById(ctx.db, request.params.userId);
        if (!user) return sendError(reply, 404, 'User not found');
        const text = request.body.text.trim();
        if (text.length === 0) return sendError(reply, 400, 'The message is empty');
        // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 where
        // `text.length` gives 2. The reply spells out its limit, so it must change along with
        // `MAX_CHAT_TEXT`.
        if ([...text].length > MAX_CHAT_TEXT)
          return sendError(reply, 400, 'The message is longer than 2000 characters');
        // Stored before it is broadcast, so a failed write throws and nobody is shown a message
        // that was not kept.
        const message = await addMessage(ctx, user.id, 'admin', text);
        broadcastMessage(ctx, message);
        return { message };
      },
    );
  },
};
