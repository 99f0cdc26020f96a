/*
 * Lets the operator issue a token for a server, and lets the node holding it register its key and
 * endpoint and then fetch its peers. The node routes live in their own scope under `/api/node`,
 * where a hook resolves the token and leaves the node on the request for the handlers. A node
 * never names its server: the id comes from its token, so it can only register and list peers for
 * that one. The peers call doubles as a long poll.
 */
import { isIP } from 'node:net';

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';

import type { ServerModule } from '../../core/module';
import { sendError } from '../../core/http_errors';
import { arrayOf, object, str } from '../../core/reply_schemas';
import { plainAddress } from '../netcheck';
import { findServerRow } from '../servers';
import { requireNode, signedInNode } from './node_guard';
import { nextPeerList } from './node_peers';
import { issueNodeToken, registerNode } from './node_records';
import { VPN_NODES_MIGRATIONS } from './schema';

/** 32 bytes in standard base64, as `wg` prints keys. */
const WG_KEY = '^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$';
/** A DNS name or an IPv4 address: it goes into wg-quick text, so nothing else may pass. */
const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
/**
 * In seconds; it bounds how long one peers request can be held open.
 */
const MAX_WAIT_S = 20;

/**
 * 'vpn.example.com:51820' gives that host and port 51820. The split is at the last colon, and an
 * IPv6 host still fails because `HOST_NAME` admits no colons. ':51820' has an empty host and gives
 * null.
 */
function parseEndpoint(text: string): { host: string; port: number } | null {
  const at = text.lastIndexOf(':');
  if (at <= 0) return null;
  const host = text.slice(0, at);
  const port = Number(text.slice(at + 1));
  // `Number` also reads forms such as '1e3' as 1000, so the text itself must consist of digits.
  if (!Number.isInteger(port) || port < 1 || port > 65535 || !/^\d+$/.test(text.slice(at + 1))) return null;
  return HOST_NAME.test(host) ? { host, port } : null;
}

const tokenAnswer = { 200: object({ token: str }) } as const;
const registeredAnswer = { 200: object({ serverId: str, exitAddress: str }) } as const;
const peersAnswer = {
  200: object({
    serverId: str,
    version: str,
    peers: arrayOf(object({ publicKey: str, allowedIps: arrayOf(str) })),
  }),
} as const;

export const vpnNodesModule: ServerModule = {
  name: 'vpn_nodes',
  migrations: VPN_NODES_MIGRATIONS,

  async adminRoutes(app, ctx) {
    app.post(
      '/servers/:id/node-token',
      {
        schema: {
          response: tokenAnswer,
          params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 64 } } },
        },
      },
      async (request, reply) => {
        const server = await findServerRow(ctx.db, request.params.id);
        if (!server) return sendError(reply, 404, 'Server not found');
        // The database keeps only the token's hash, so this reply is the one place the token can
        // be read and must not be cached.
        reply.header('cache-control', 'no-store');
        return { token: await issueNodeToken(ctx.db, server.id) };
      },
    );
  },

  async rootRoutes(root, ctx) {
    // A node waits on the change stamp: every write that can change a server's peers must move it.
    await ctx.db.trackChanges(['wg_peers', 'wg_addresses', 'users', 'vpn_nodes']);
    await root.register(
      async (scope) => {
        // Derives the handlers' request types from the JSON schemas below; it changes nothing at
        // run time.
        const node = scope.withTypeProvider<JsonSchemaToTsProvider>();
        const guard = requireNode(ctx);
        // `onRequest` runs before the body is parsed and validated, so a caller without a valid
        // node token is refused before either happens.
        node.addHook('onRequest', async (request, reply) => {
          // A request that matched no route has no `url` here. It skips the guard, so a wrong path
          // is not recorded as a failed token.
          if (!request.routeOptions.url) return;
          return guard(request, reply);
        });

        node.post(
          '/register',
          {
            schema: {
              response: registeredAnswer,
              body: {
                type: 'object',
                required: ['publicKey', 'endpoint'],
                additionalProperties: false,
                properties: {
                  publicKey: { type: 'string', pattern: WG_KEY },
                  endpoint: { type: 'string', maxLength: 260 },
                  exitAddress: { type: 'string', maxLength: 64 },
                },
              },
            },
          },
          async (request, reply) => {
            const row = signedInNode(request);
            const endpoint = parseEndpoint(request.body.endpoint);
            if (!endpoint) return sendError(reply, 400, 'Endpoint must be host:port');
            // Without a figure the node's traffic leaves from where its own calls come from.
            const exitAddress = plainAddress(request.body.exitAddress ?? request.ip);
            // `isIP` returns 0 for anything but an IPv4 or IPv6 address. IPv6 is accepted here,
            // unlike in the endpoint.
            if (!isIP(exitAddress)) return sendError(reply, 400, 'Exit address must be an IP address');
            await registerNode(
              ctx.db,
              row.server_id,
              {
                publicKey: request.body.publicKey,
                endpointHost: endpoint.host,
                endpointPort: endpoint.port,
                exitAddress,
              },
              ctx.now(),
            );
            // Returns the address that was stored, so a node that sent none learns which one was
            // assumed.
            return { serverId: row.server_id, exitAddress };
          },
        );

        node.get(
          '/peers',
          {
            schema: {
              response: peersAnswer,
              querystring: {
                type: 'object',
                properties: {
                  version: { type: 'string', maxLength: 64 },
                  wait: { type: 'integer', minimum: 0, maximum: MAX_WAIT_S },
                },
              },
            },
          },
          async (request, reply) => {
            const row = signedInNode(request);
            // Without `wait` the deadline is already reached, and the list is answered at once.
            const waitMs = (request.query.wait ?? 0) * 1000;
            // A node sends back the `version` it last received: with `wait` = 20 and an unchanged
            // list, the request is held for about 20 seconds and then answers the same version.
            // Without `version` nothing can match, so the list comes at once. The last argument
            // stops the polling when the node has hung up.
            const list = await nextPeerList(
              ctx,
              row.server_id,
              request.query.version,
              waitMs,
              () => request.raw.socket.destroyed,
            );
            reply.header('cache-control', 'no-store');
            return { serverId: row.server_id, ...list };
          },
        );
      },
      { prefix: '/api/node' },
    );
  },
};
