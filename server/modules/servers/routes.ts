/*
 * Seeds the catalogue at start, then serves it to the app, hands out WireGuard configs and takes
 * disconnect reports. A config fetch goes through server checks, key pair, tunnel address, peer
 * key and session in that order, so a refusal comes before any peer key or session is written. A
 * disconnect removes the peer key and ends the session, while the address stays with the account.
 * Both calls must arrive at the same device key for the right peer to be dropped.
 */
import type { FastifyRequest } from 'fastify';

import { serversAdminRoutes } from './admin_routes';
import { CATALOGUE_TABLES, catalogueJson, findServerRow, seedCatalogue } from './server_catalogue';
import { sendError } from '../../core/http_errors';
import { limitPerAccount } from '../../core/rate_limit';
import type { ServerModule } from '../../core/module';
import { signedInUser } from '../../core/user';
import { closeSession, openSession } from './vpn_sessions';
import { buildWgQuickConfig, generateWgKeyPair } from './wg_keys';
import { TunnelPoolExhausted } from './address_pool';
import { SERVERS_MIGRATIONS } from './schema';
import { catalogueAnswer, configAnswer, disconnectAnswer } from './server_schemas';
import { dropPeerKey, savePeerKey, tunnelAddressFor } from './wg_peers';

const DEFAULT_MAINTENANCE_TEXT = 'This server is temporarily under maintenance.';

/** The header identifies the device; a device session also carries it on the user row. */
function deviceKey(request: FastifyRequest): string {
  // A missing or blank header gives '' and falls through to the user row, then to 'default'.
  // Devices of one account that end up on 'default' share a single peer key per server, so each
  // new config replaces the other's.
  const header = request.headers['x-device-id'];
  const fromHeader = typeof header === 'string' ? header.trim().slice(0, 128) : '';
  return fromHeader || request.user?.device_id || 'default';
}

/**
 * The app turns a 403 whose error is "Account blocked" into a ban, so a maintenance text that
 * happens to read that way must never be sent as the error.
 */
function maintenanceError(message: string): string {
  const text = message.trim();
  // The whole text is compared, trimmed and in lower case: " ACCOUNT BLOCKED " is replaced,
  // "Account blocked until noon" passes.
  if (!text || text.toLowerCase() === 'account blocked') return DEFAULT_MAINTENANCE_TEXT;
  return text;
}

export const serversModule: ServerModule = {
  name: 'servers',
  migrations: SERVERS_MIGRATIONS,
  adminRoutes: serversAdminRoutes,
  async appRoutes(app, ctx) {
    await seedCatalogue(ctx.db);
    await ctx.db.trackChanges(CATALOGUE_TABLES);
    const idParam = {
      type: 'object',
      required: ['id'],
      properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
    } as const;

    // Bytes kept from the last change: a Buffer reply skips the serialiser.
    app.get('/servers', { schema: { response: catalogueAnswer } }, async (_request, reply) =>
      reply.type('application/json; charset=utf-8').send(await catalogueJson(ctx.db)),
    );

    app.get(
      '/servers/:id/config',
      {
        // Each fetch opens a session row and a peer key: bounded per account before any of it.
        onRequest: limitPerAccount(ctx, 'config', () => ctx.config.rateLimits.configFetches),
        schema: {
          response: configAnswer,
          params: idParam,
          querystring: { type: 'object', properties: { protocol: { type: 'string', maxLength: 32 } } },
        },
      },
      async (request, reply) => {
        const user = signedInUser(request);
        const server = await findServerRow(ctx.db, request.params.id);
        if (!server) return sendError(reply, 404, 'Server not found');
        const protocol = request.query.protocol ?? 'wireguard';
        if (protocol !== 'wireguard') return sendError(reply, 400, 'Protocol not supported by this server');
        if (server.maintenance_mode === 1) {
          // Only the error text goes through the filter; `maintenanceMessage` carries the stored
          // text as it is, so a blank one stays blank there while the error shows the default.
          return sendError(reply, 403, maintenanceError(server.maintenance_message), {
            maintenanceMode: true,
            maintenanceMessage: server.maintenance_message,
          });
        }
        // The private half goes out in this answer and is not stored, so a config can't be issued
        // again: each fetch makes a new pair.
        const keys = generateWgKeyPair();
        const now = ctx.now();
        const address = await tunnelAddressFor(ctx.db, user.id, {
          now,
          capacity: ctx.config.tunnelPoolSize,
        }).catch((e: unknown) => {
          // Only a full pool becomes a 503; other failures go on to the server's error handling.
          if (e instanceof TunnelPoolExhausted) return null;
          throw e;
        });
        if (address === null)
          return sendError(
            reply,
            503,
            'No tunnel address is free on this server right now. Try again later.',
          );
        // While this row stays, its `updated_at` keeps the account's address from being reclaimed
        // for `IDLE_ADDRESS_MS`.
        await savePeerKey(ctx.db, user.id, deviceKey(request), server.id, keys.publicKey, now);
        await openSession(ctx.db, user.id, server.id, now);
        // The body holds a private key, so no cache may keep it.
        reply.header('cache-control', 'no-store');
        return {
          config: {
            protocol: 'wireguard',
            host: server.host,
            port: server.port,
            serverAddress: `${server.host}:${server.port}`,
            wgQuickConfig: buildWgQuickConfig({
              privateKey: keys.privateKey,
              address,
              serverPublicKey: server.public_key,
              endpointHost: server.host,
              endpointPort: server.port,
            }),
          },
        };
      },
    );

    app.post(
      '/servers/:id/disconnect',
      {
        schema: {
          response: disconnectAnswer,
          params: idParam,
          body: {
            type: 'object',
            properties: {
              bytesTransferred: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
              connectionDuration: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
            },
          },
        },
      },
      async (request, reply) => {
        const server = await findServerRow(ctx.db, request.params.id);
        if (!server) return sendError(reply, 404, 'Server not found');
        const user = signedInUser(request);
        // Dropped whether or not a session is live, so a repeated report still removes the key.
        await dropPeerKey(ctx.db, user.id, deviceKey(request), server.id);
        const session = await closeSession(
          ctx.db,
          user.id,
          server.id,
          request.body?.connectionDuration,
          ctx.now(),
        );
        // `recorded` is false when no session was live or another report closed it first, and the
        // duration is then 0. A reported 90 comes back as 90; 3,000,000 is cut to 31 days,
        // 2,678,400.
        return { ok: true, recorded: session !== null, durationSeconds: session?.duration_seconds ?? 0 };
      },
    );
  },
};
