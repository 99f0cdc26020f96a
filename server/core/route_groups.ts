import type { FastifyInstance, FastifyReply } from 'fastify';

import { requireAdmin } from './admin_guard';
import { bearerToken, blockedBody, isBlocked, userForToken } from './auth_guard';
import type { ServerContext } from './context';
import { sendError } from './http_errors';
import type { Routes } from './module';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An app route open without a session: the sign-in calls and the settings document. */
    anonymous?: boolean;
    /** Open to a blocked account too: the support chat, where a block is appealed. */
    allowBlocked?: boolean;
  }
}

type GroupRoutes = (group: Routes) => void | Promise<void>;

/**
 * An answer for one account or for the operator (a profile, a conversation, live codes): no cache
 * keeps it, and no browser reads it as anything but its declared type.
 */
function privateAnswer(reply: FastifyReply) {
  reply.header('cache-control', 'no-store');
  reply.header('x-content-type-options', 'nosniff');
}

/**
 * `/api/app`: a call without a live session gets 401 on the request's first hook, before its
 * body is read or validated, and a blocked account 403 "Account blocked". Routes opt out with
 * `config: {anonymous: true}`, so a route added later is guarded unless it says otherwise.
 */
export async function registerAppGroup(app: FastifyInstance, ctx: ServerContext, routes: GroupRoutes) {
  await app.register(
    async (group) => {
      group.addHook('onSend', (request, reply, payload, done) => {
        if (request.routeOptions.url && !request.routeOptions.config.anonymous) privateAnswer(reply);
        done(null, payload);
      });
      group.addHook('onRequest', async (request, reply) => {
        const route = request.routeOptions;
        // Judged by the matched route, so unknown paths still answer 404 as before.
        if (request.method === 'OPTIONS' || !route.url || route.config.anonymous) return;
        const user = await userForToken(ctx, bearerToken(request));
        if (!user) return sendError(reply, 401, 'Unauthorized');
        if (!route.config.allowBlocked && isBlocked(ctx, user))
          return reply.code(403).send(blockedBody(user));
        request.user = user;
      });
      await routes(group.withTypeProvider());
    },
    { prefix: '/api/app' },
  );
}

/** `/api/admin`: the operator token on the request's first hook (404 while none is configured). */
export async function registerAdminGroup(app: FastifyInstance, ctx: ServerContext, routes: GroupRoutes) {
  await app.register(
    async (group) => {
      const guard = requireAdmin(ctx);
      group.addHook('onSend', async (_request, reply) => privateAnswer(reply));
      group.addHook('onRequest', async (request, reply) => {
        if (!request.routeOptions.url) return;
        return guard(request, reply);
      });
      await routes(group.withTypeProvider());
    },
    { prefix: '/api/admin' },
  );
}
