import type { FastifyInstance } from 'fastify';

import { bearerToken, userForToken } from './auth_guard';
import type { ServerContext } from './context';
import { sendError } from './http_errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An app route open without a session: the sign-in calls and the settings document. */
    anonymous?: boolean;
  }
}

const APP_PREFIX = '/api/app/';

/**
 * One guard for the whole app API, on the request's first hook: a call without a live session
 * gets 401 before its body is read or validated. Routes opt out with `config: {anonymous: true}`,
 * so a route added later is guarded unless it says otherwise. The routes' own guards still
 * decide about blocked accounts.
 */
export function installAppGuard(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onRequest', async (request, reply) => {
    // Judged by the matched route, so unknown paths still answer 404 as before.
    const route = request.routeOptions;
    if (request.method === 'OPTIONS' || !route.url?.startsWith(APP_PREFIX) || route.config.anonymous) return;
    const user = userForToken(ctx, bearerToken(request));
    if (!user) return sendError(reply, 401, 'Unauthorized');
    request.user = user;
  });
}
