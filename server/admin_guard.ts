import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { bearerToken } from './auth_guard';
import type { ServerContext } from './context';
import { sendError } from './http_errors';

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Compares digests of equal length, so neither the content nor the length of the token leaks through timing. */
export function isAdminToken(ctx: ServerContext, token: string | null): boolean {
  const expected = ctx.config.adminToken;
  if (!expected || !token) return false;
  return timingSafeEqual(digest(token), digest(expected));
}

/**
 * preHandler for every `/api/admin/...` route: the operator API does not exist (404) when no
 * operator token is configured, and answers 401 for a missing or wrong token.
 */
export function requireAdmin(ctx: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!ctx.config.adminToken) return sendError(reply, 404, 'Not found');
    if (!isAdminToken(ctx, bearerToken(request))) return sendError(reply, 401, 'Unauthorized');
  };
}
