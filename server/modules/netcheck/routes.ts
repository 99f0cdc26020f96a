import type { FastifyReply, FastifyRequest } from 'fastify';

import { blocklistEntryFor } from '../threats';
import { sendError } from '../../core/http_errors';
import { bool, object, str, strOrNull } from '../../core/reply_schemas';
import { locateIp, plainAddress } from './ip_lookup';
import { domainFromLink } from './link_domain';
import type { ServerModule } from '../../core/module';
import { signedInUser } from '../../core/user';
import { rateLimiter, sendTooManyRequests } from '../../core/rate_limit';
import { securitySettings } from '../../core/security_config';
import { nodeExit, TUNNEL_ROUTE_HEADER, tunnelExit } from './tunnel_exit';

/** Name the exit addresses report as their network operator. */
const VPN_PROVIDER = 'Vesto VPN';

const netcheckAnswer = {
  200: object({
    ip: str,
    country: strOrNull,
    city: strOrNull,
    isp: strOrNull,
    vpn: bool,
    serverId: strOrNull,
  }),
} as const;
const checkurlAnswer = {
  200: object({ domain: str, blocked: bool, category: strOrNull, company: strOrNull }),
} as const;

export const netcheckModule: ServerModule = {
  name: 'netcheck',
  appRoutes(app, ctx) {
    const limiter = rateLimiter(ctx, 'lookups');
    const limited = (bucket: string) => async (request: FastifyRequest, reply: FastifyReply) => {
      const wait = await limiter.hit(
        `${bucket}:${signedInUser(request).id}`,
        securitySettings(ctx.config).lookupRate,
      );
      if (wait > 0) return sendTooManyRequests(reply, wait);
    };

    app.get(
      '/threats/netcheck',
      { preHandler: limited('netcheck'), schema: { response: netcheckAnswer } },
      async (request, reply) => {
        reply.header('cache-control', 'no-store');
        const ip = plainAddress(request.ip);
        // Through a tunnel the internet sees the server's exit, not the device.
        const real = await nodeExit(ctx.db, ip);
        const server =
          real ?? (await tunnelExit(ctx.db, signedInUser(request).id, request.headers[TUNNEL_ROUTE_HEADER]));
        if (server) {
          return {
            ip: real ? ip : server.host,
            country: server.country,
            city: server.city,
            isp: VPN_PROVIDER,
            vpn: true,
            serverId: server.id,
          };
        }
        return { ip, ...locateIp(ip), vpn: false, serverId: null };
      },
    );

    app.post(
      '/threats/checkurl',
      {
        preHandler: limited('checkurl'),
        schema: {
          response: checkurlAnswer,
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
