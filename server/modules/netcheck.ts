/*
 * Registers two lookups for signed-in accounts: how the internet sees the caller, and whether a
 * link's domain is on the blocklist. A request passes the sign-in guard, then a per-account limit,
 * then its handler. The address lookup tries the tunnel exit first and falls back to the request's
 * own address; the link lookup reduces the link to a domain before searching.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { requireUser } from '../auth_guard';
import { blocklistEntryFor } from '../blocklist';
import { sendError } from '../http_errors';
import { locateIp, plainAddress } from '../ip_lookup';
import { domainFromLink } from '../link_domain';
import type { ServerModule } from '../module';
import { RateLimiter, sendTooManyRequests } from '../rate_limit';
import { securitySettings } from '../security_config';
import { TUNNEL_ROUTE_HEADER, tunnelExit } from '../tunnel_exit';

/** Name the exit addresses report as their network operator. */
const VPN_PROVIDER = 'Vesto VPN';

export const netcheckModule: ServerModule = {
  name: 'netcheck',
  register(app, ctx) {
    const limiter = new RateLimiter(() => ctx.now());
    const guard = requireUser(ctx);
    // Reads `request.user`, so it must come after `guard` in the preHandler list. The bucket name
    // is part of the key: both routes share one limiter, yet netcheck calls use up none of the
    // account's checkurl allowance.
    const limited = (bucket: string) => async (request: FastifyRequest, reply: FastifyReply) => {
      const wait = limiter.hit(`${bucket}:${request.user!.id}`, securitySettings(ctx.config).lookupRate);
      if (wait > 0) return sendTooManyRequests(reply, wait);
    };

    app.get(
      '/api/app/threats/netcheck',
      { preHandler: [guard, limited('netcheck')] },
      async (request, reply) => {
        reply.header('cache-control', 'no-store');
        // Through a tunnel the internet sees the server's exit, not the device.
        const server = tunnelExit(ctx.db, request.user!.id, request.headers[TUNNEL_ROUTE_HEADER]);
        if (server) {
          return {
            ip: server.host,
            country: server.country,
            city: server.city,
            isp: VPN_PROVIDER,
            vpn: true,
            serverId: server.id,
          };
        }
        const ip = plainAddress(request.ip);
        return { ip, ...locateIp(ip), vpn: false, serverId: null };
      },
    );

    // Fastify checks the body against the schema before the preHandler steps, so a missing `url`
    // costs no lookup, while a string that holds no domain does.
    app.post<{ Body: { url: string } }>(
      '/api/app/threats/checkurl',
      {
        preHandler: [guard, limited('checkurl')],
        schema: {
          body: {
            type: 'object',
            required: ['url'],
            properties: { url: { type: 'string', maxLength: 2048 } },
          },
        },
      },
      async (request, reply) => {
        const domain = domainFromLink(request.body.url);
        if (!domain) return sendError(reply, 400, 'Not a link or domain');
        const entry = blocklistEntryFor(domain);
        return {
          domain,
          blocked: entry !== null,
          category: entry?.category ?? null,
          company: entry?.company ?? null,
        };
      },
    );
  },
};
