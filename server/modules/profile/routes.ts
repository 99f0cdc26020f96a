/*
 * Lets the signed-in user read and rename their profile and see connection totals. Reads use the
 * user already attached to the request, while a rename writes to the database, drops cached
 * sessions and then answers from a fresh row.
 */
import type { ServerModule } from '../../core/module';
import { signedInUser } from '../../core/user';
import { forgetSessions } from '../../core/session_cache';
import { sendError } from '../../core/http_errors';
import { PROFILE_MIGRATIONS } from './schema';
import { isoTime, publicUser, publicUserSchema, renameUser, userById } from '../accounts';
import { num, object, str } from '../../core/reply_schemas';
import { sessionTotals } from '../servers';

const MAX_NAME = 60;

const userAnswer = { 200: object({ user: publicUserSchema }) } as const;
const statsAnswer = {
  200: object({ totalConnections: num, totalConnectionTime: num, memberSince: str }),
} as const;

export const profileModule: ServerModule = {
  name: 'profile',
  migrations: PROFILE_MIGRATIONS,
  appRoutes(app, ctx) {
    app.get('/profile', { schema: { response: userAnswer } }, async (request) => ({
      user: publicUser(signedInUser(request)),
    }));

    app.put(
      '/profile',
      {
        schema: {
          response: userAnswer,
          body: {
            type: 'object',
            required: ['name'],
            properties: { name: { type: 'string', maxLength: 1000 } },
          },
        },
      },
      async (request, reply) => {
        // Trimmed before it is measured and stored, so outer spaces do not count towards the 60;
        // the schema's 1000 bounds the raw text.
        const name = request.body.name.trim();
        // Spreading counts code points, not UTF-16 units: 60 emoji of two units each have length
        // 120 and still pass.
        if ([...name].length > MAX_NAME)
          return sendError(reply, 400, 'The name must be at most 60 characters long');
        await renameUser(ctx.db, signedInUser(request).id, name);
        // Comes after the write: dropped earlier, a session cached again in between could keep the
        // old name.
        forgetSessions(ctx, signedInUser(request).id);
        return { user: publicUser((await userById(ctx.db, signedInUser(request).id))!) };
      },
    );

    app.get('/profile/stats', { schema: { response: statsAnswer } }, async (request) => {
      const user = signedInUser(request);
      const row = await sessionTotals(ctx.db, user.id);
      return {
        totalConnections: row.count,
        totalConnectionTime: Math.round(row.seconds),
        memberSince: isoTime(user.created_at),
      };
    });
  },
};
