import type { FastifyReply, FastifyRequest } from 'fastify';

import { bearerToken } from '../../core/auth_guard';
import type { ServerContext } from '../../core/context';
import { sendError } from '../../core/http_errors';
import { rateLimiter, sendTooManyRequests } from '../../core/rate_limit';
import { nodeForToken, type VpnNodeRow } from './node_records';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the node guard: the node the token belongs to. */
    vpnNode?: VpnNodeRow;
  }
}

/** The node API's own guard: a node token, never an app session or the operator token. */
export function requireNode(ctx: ServerContext) {
  const limiter = rateLimiter(ctx, 'node');
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const key = `node:${request.ip}`;
    const rule = ctx.config.rateLimits.adminFailures;
    const wait = await limiter.wait(key, rule);
    if (wait > 0) return sendTooManyRequests(reply, wait);
    const node = await nodeForToken(ctx.db, bearerToken(request));
    if (!node) {
      await limiter.record(key, rule);
      return sendError(reply, 401, 'Unauthorized');
    }
    request.vpnNode = node;
  };
}

export function signedInNode(request: FastifyRequest): VpnNodeRow {
  if (!request.vpnNode) throw new Error(`${request.routeOptions.url} read the node without the node guard`);
  return request.vpnNode;
}
