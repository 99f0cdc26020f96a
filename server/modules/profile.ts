/*
 * Lets a user read and rename their own profile and see connection statistics. The same guard runs
 * before each of the three handlers, which is why they can rely on request.user being set.
 */
import type { ServerModule } from '../module';
import { requireUser } from '../auth_guard';
import { sendError } from '../http_errors';
import { isoTime, publicUser, userById } from '../user_view';
import { VPN_SESSIONS_SCHEMA } from '../vpn_sessions';

const MAX_NAME = 60;

export const profileModule: ServerModule = {
  name: 'profile',
  // The catalogue writes these session rows; the statistics read them, so either module may create the table first.
  schema: VPN_SESSIONS_SCHEMA,
  register(app, ctx) {
    const guard = requireUser(ctx);

    app.get('/api/app/profile', { onRequest: guard }, async (request) => ({
      user: publicUser(request.user!),
    }));

    app.put<{ Body: { name: string } }>(
      '/api/app/profile',
      {
        onRequest: guard,
        schema: {
          body: {
            type: 'object',
            required: ['name'],
            properties: { name: { type: 'string', maxLength: 1000 } },
          },
        },
      },
      async (request, reply) => {
        // Trimmed before measuring, so outer spaces do not count towards the limit; a name of
        // spaces alone is stored as an empty string.
        const name = request.body.name.trim();
        // Spreading counts code points, so an emoji that takes two UTF-16 units counts once.
        if ([...name].length > MAX_NAME)
          return sendError(reply, 400, 'The name must be at most 60 characters long');
        ctx.db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, request.user!.id);
        return { user: publicUser(userById(ctx.db, request.user!.id)!) };
      },
    );

    app.get('/api/app/profile/stats', { onRequest: guard }, async (request) => {
      const user = request.user!;
      // Missing and negative durations count as zero seconds but still as connections: 30, NULL
      // and -5 give 3 connections and 30 seconds. The outer COALESCE covers a user without
      // sessions.
      const row = ctx.db
        .prepare(
          `SELECT COUNT(*) AS count, COALESCE(SUM(MAX(COALESCE(duration_seconds, 0), 0)), 0) AS seconds
           FROM vpn_sessions WHERE user_id = ?`,
        )
        .get(user.id) as { count: number; seconds: number };
      return {
        totalConnections: row.count,
        totalConnectionTime: Math.round(row.seconds),
        memberSince: isoTime(user.created_at),
      };
    });
  },
};
