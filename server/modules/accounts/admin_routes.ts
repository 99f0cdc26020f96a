/*
 * Answers the operator's HTTP calls with rows from the account store and the outbox. Handlers that
 * name a user load the row first and answer 404 when there is none, so nothing is written for an
 * unknown id. Block and unblock then run the same sequence: store the change, drop the user's
 * sessions from the cache, notify the user's socket room, and reply with a row read afresh.
 */
import type { ServerContext } from '../../core/context';
import { sendError } from '../../core/http_errors';
import type { Routes } from '../../core/module';
import { forgetSessions } from '../../core/session_cache';
import { userRoom } from '../../core/sockets';
import { blockUser, listUsers, unblockUser } from './account_store';
import { mailsTo } from './email_codes';
import { arrayOf, object, str, strOrNull } from '../../core/reply_schemas';
import { operatorUserSchema, operatorView } from './operator_view';
import { userById } from './user_view';

const DAY_MS = 24 * 3600_000;

/**
 * `code` can be null because the outbox blanks it once the code is used, void or expired.
 */
const mailsAnswer = {
  200: object({ messages: arrayOf(object({ to: str, subject: str, code: strOrNull, sentAt: str })) }),
} as const;
const usersAnswer = { 200: object({ users: arrayOf(operatorUserSchema) }) } as const;
const userAnswer = { 200: object({ user: operatorUserSchema }) } as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 64 } },
} as const;

/** The operator's calls on accounts: the outbox, the user list, blocks. */
export function accountsAdminRoutes(app: Routes, ctx: ServerContext) {
  // This read also writes: `mailsTo` first blanks expired codes and deletes mails older than a
  // day, then returns the newest 50 at most.
  app.get(
    '/mail',
    {
      schema: {
        response: mailsAnswer,
        querystring: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', maxLength: 254 } },
        },
      },
    },
    async (request) => ({ messages: await mailsTo(ctx, request.query.email.trim()) }),
  );

  app.get(
    '/users',
    {
      schema: {
        response: usersAnswer,
        querystring: { type: 'object', properties: { email: { type: 'string', maxLength: 254 } } },
      },
    },
    async (request) => {
      // A missing, empty or all-space `email` reaches `listUsers` as undefined, never as an empty
      // string.
      const rows = await listUsers(ctx.db, request.query.email?.trim() || undefined);
      return { users: rows.map((u) => operatorView(ctx, u)) };
    },
  );

  app.get('/users/:id', { schema: { response: userAnswer, params: idParams } }, async (request, reply) => {
    const user = await userById(ctx.db, request.params.id);
    if (!user) return sendError(reply, 404, 'User not found');
    return { user: operatorView(ctx, user) };
  });

  app.post(
    '/users/:id/block',
    {
      schema: {
        response: userAnswer,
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
      const reason = request.body?.reason?.trim() || null;
      // Absent and null both mean no length. The schema's minimum of 1 keeps 0 out of the
      // truthiness test below; 7 days gives now + 604,800,000 ms.
      const blockDays = request.body?.blockDays ?? null;
      // Without a length the block lasts until the operator lifts it.
      const blockedUntil = blockDays ? new Date(ctx.now() + blockDays * DAY_MS).toISOString() : null;
      // Stored before the sessions are forgotten: in the other order, a request arriving in
      // between could cache the unblocked state again.
      await blockUser(ctx.db, user.id, reason, blockDays, blockedUntil);
      forgetSessions(ctx, user.id);
      ctx.io.to(userRoom(user.id)).emit('user:banned', { reason, blockDays, blockedUntil });
      // `user` was loaded before the block, so the reply needs a second read to show it.
      return { user: operatorView(ctx, (await userById(ctx.db, user.id))!) };
    },
  );

  app.post(
    '/users/:id/unblock',
    { schema: { response: userAnswer, params: idParams } },
    async (request, reply) => {
      const user = await userById(ctx.db, request.params.id);
      if (!user) return sendError(reply, 404, 'User not found');
      // The order matters as it does for a block, or a stale blocked state could be cached again.
      await unblockUser(ctx.db, user.id);
      forgetSessions(ctx, user.id);
      ctx.io.to(userRoom(user.id)).emit('user:unbanned', {});
      return { user: operatorView(ctx, (await userById(ctx.db, user.id))!) };
    },
  );
}
