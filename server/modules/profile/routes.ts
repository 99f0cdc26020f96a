import type { ServerModule } from '../../core/module';
import { signedInUser } from '../../core/user';
import { forgetSessions } from '../../core/session_cache';
import { sendError } from '../../core/http_errors';
import { isoTime, publicUser, userById } from '../accounts/user_view';
import { PROFILE_MIGRATIONS } from './schema';

const MAX_NAME = 60;

export const profileModule: ServerModule = {
  name: 'profile',
  migrations: PROFILE_MIGRATIONS,
  appRoutes(app, ctx) {
    app.get('/profile', async (request) => ({
      user: publicUser(signedInUser(request)),
    }));

    app.put(
      '/profile',
      {
        schema: {
          body: {
            type: 'object',
            required: ['name'],
            properties: { name: { type: 'string', maxLength: 1000 } },
          },
        },
      },
      async (request, reply) => {
        const name = request.body.name.trim();
        if ([...name].length > MAX_NAME)
          return sendError(reply, 400, 'The name must be at most 60 characters long');
        await ctx.db.run('UPDATE users SET name = ? WHERE id = ?', [name, signedInUser(request).id]);
        forgetSessions(ctx, signedInUser(request).id);
        return { user: publicUser((await userById(ctx.db, signedInUser(request).id))!) };
      },
    );

    app.get('/profile/stats', async (request) => {
      const user = signedInUser(request);
      const row = (await ctx.db.get<{ count: number; seconds: number }>(
        `SELECT COUNT(*) AS count,
           COALESCE(SUM(CASE WHEN duration_seconds > 0 THEN duration_seconds ELSE 0 END), 0) AS seconds
         FROM vpn_sessions WHERE user_id = ?`,
        [user.id],
      ))!;
      return {
        totalConnections: row.count,
        totalConnectionTime: Math.round(row.seconds),
        memberSince: isoTime(user.created_at),
      };
    });
  },
};
