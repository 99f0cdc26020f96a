import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { bearerToken } from './auth_guard';
import { callerKey } from './client_address';
import type { ServerContext } from './context';
import { sendError } from './http_errors';
import { rateLimiter, sendTooManyRequests, type Limiter } from './rate_limit';

/** One failure counter per running server, shared by every module's operator routes. */
const failureLimiters = new WeakMap<ServerContext, Limiter>();

function failureLimiter(ctx: ServerContext): Limiter {
  let limiter = failureLimiters.get(ctx);
  if (!limiter) {
    limiter = rateLimiter(ctx, 'admin');
    failureLimiters.set(ctx, limiter);
  }
  return limiter;
}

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
 * Hook for every `/api/admin/...` route (onRequest or preHandler): the operator API does not exist
 * (404) when no operator token is configured, answers 401 for a missing or wrong token, and 429
 * once an address has sent too many wrong ones.
 */
export function requireAdmin(ctx: ServerContext) {
  const limiter = failureLimiter(ctx);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!ctx.config.adminToken) return sendError(reply, 404, 'Not found');
    const key = `admin:${callerKey(request.ip)}`;
    const rule = ctx.config.rateLimits.adminFailures;
    const wait = await limiter.wait(key, rule);
    if (wait > 0) return sendTooManyRequests(reply, wait);
    if (!isAdminToken(ctx, bearerToken(request))) {
      await limiter.record(key, rule);
      return sendError(reply, 401, 'Unauthorized');
    }
  };
}
