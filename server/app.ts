import type { AddressInfo } from 'node:net';

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type {} from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { Server as SocketServer } from 'socket.io';

import type { ServerConfig } from './core/config';
import type { ServerContext } from './core/context';
import { joinCluster } from './core/cluster';
import { allowAppCrossOrigin } from './core/cors';
import { openDatabase } from './core/database';
import { isConnectionGone, isStorageFull } from './core/database/lost_database';
import { faultRoutes, installFaults } from './core/faults';
import { strictBodyValidators } from './core/body_validators';
import { healthRoute } from './core/health';
import { sendError } from './core/http_errors';
import { limitJsonDepth } from './core/json_body';
import { registerAdminGroup, registerAppGroup } from './core/route_groups';
import { MODULES } from './modules';
import { openProbeListeners, type ProbeListeners } from './modules/servers';
import { loggedPath } from './core/request_log';
import { recordRoutes, type RouteRecord } from './core/route_table';
import { migrateSchema } from './core/schema';
import { checkSerialisedAnswers } from './core/answer_check';
import { shareForgottenSessions } from './core/session_cache';
import { installRequestDeadlines, serverTimeoutOptions, timeouts } from './core/timeouts';

export interface RunningServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** e.g. http://127.0.0.1:54321 (no trailing slash) */
  origin: string;
  /** Every route with its schema and settings, as registered. */
  routes: RouteRecord[];
  close(): Promise<void>;
}

/**
 * 1 MiB (1,048,576 bytes); Fastify answers 413 to a larger body.
 */
const BODY_LIMIT = 1024 * 1024;

/** Unknown GET paths outside the API fall back to the web app's index (client-side routes). */
function wantsSpaFallback(config: ServerConfig, request: FastifyRequest): boolean {
  // The last path segment decides: "/settings/profile" has no dot there and gets the index, while
  // "/assets/logo.png" stays a 404, so a missing asset is not answered with HTML. The query is cut
  // off first, so "/api?x=1" still counts as API, but "/apix" does not.
  if (!config.webDir || request.method !== 'GET') return false;
  const path = String(request.url).split('?')[0];
  if (path === '/api' || path.startsWith('/api/')) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

export async function buildServer(
  config: ServerConfig,
): Promise<{ app: FastifyInstance; ctx: ServerContext; routes: RouteRecord[] }> {
  const limits = timeouts(config);
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    ...serverTimeoutOptions(limits),
    logger: config.logRequests
      ? {
          level: 'info',
          ...(config.logStream ? { stream: config.logStream } : {}),
          // Request lines only: no headers (tokens) and no bodies (passwords, codes).
          serializers: {
            req: (req) => ({ method: req.method, url: loggedPath(String(req.url)) }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    // Only the proxies named in the settings may say who the caller is.
    trustProxy: config.trustedProxies?.length ? config.trustedProxies : false,
    schemaController: { compilersFactory: { buildValidator: strictBodyValidators } },
  });
  const db = await openDatabase(config, (e) => app.log.warn({ err: e.message }, 'database connection lost'));
  try {
    await migrateSchema(db, MODULES, Date.now());
  } catch (e) {
    await db.close();
    throw e;
  }
  const io = new SocketServer(app.server, {
    path: '/api/socket.io',
    transports: ['websocket'],
    serveClient: false,
    cors: { origin: true },
  });
  const ctx: ServerContext = { config, db, io, log: app.log, now: () => Date.now() };
  const cluster = db.dialect === 'postgres' ? await joinCluster(io, db, config, app.log) : null;
  if (cluster) shareForgottenSessions(ctx);

  app.setErrorHandler((err: { statusCode?: number; validation?: unknown; message: string }, _req, reply) => {
    // The database went away (a restart, a failover): the call may be tried again shortly.
    if (isConnectionGone(err)) {
      app.log.warn({ err: err.message }, 'database unavailable');
      return sendError(reply, 503, 'Service unavailable');
    }
    // Nothing was stored: the caller may try again once the operator has made room.
    if (isStorageFull(err)) {
      app.log.error({ err: err.message }, 'database storage full');
      return sendError(reply, 507, 'Insufficient storage');
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) app.log.error({ err: err.message }, 'request failed');
    return sendError(reply, status, status >= 500 ? 'Internal server error' : err.message);
  });
  app.setNotFoundHandler((request, reply) => {
    if (wantsSpaFallback(config, request)) return reply.sendFile('index.html');
    return sendError(reply, 404, 'Not found');
  });

  const routes = recordRoutes(app);
  if (config.checkAnswers) checkSerialisedAnswers(app);
  installRequestDeadlines(app, limits);
  // Cross-origin headers first, so a browser reads an injected 500 as a 500, not a network error.
  allowAppCrossOrigin(app);
  limitJsonDepth(app);
  const faults = installFaults(app, ctx);
  await registerAppGroup(app, ctx, async (group) => {
    for (const module of MODULES) await module.appRoutes?.(group, ctx);
  });
  await registerAdminGroup(app, ctx, async (group) => {
    faultRoutes(group, ctx, faults);
    for (const module of MODULES) await module.adminRoutes?.(group, ctx);
  });
  healthRoute(app, db, cluster);
  const root = app.withTypeProvider<JsonSchemaToTsProvider>();
  for (const module of MODULES) await module.rootRoutes?.(root, ctx);

  app.addHook('onClose', async () => {
    // Sockets and their adapter go first: their disconnect handlers may still touch the database.
    await io.close();
    await cluster?.close();
    await db.close();
  });
  return { app, ctx, routes };
}

export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const { app, ctx, routes } = await buildServer(config);
  let probes: ProbeListeners | null = null;
  app.addHook('onClose', async () => {
    await probes?.close();
  });
  await app.listen({ host: config.host, port: config.port });
  // Only a backend that runs: what the stand-ins find busy is of no use beside a refused port.
  if (config.probePort !== null) {
    probes = openProbeListeners(ctx.db, config.probePort, {
      info: (m) => console.log(m),
      warn: (m) => console.warn(m),
    });
  }
  const address = app.server.address() as AddressInfo;
  const origin = `http://${config.host}:${address.port}`;
  return {
    app,
    ctx,
    origin,
    routes,
    close: async () => {
      await app.close();
    },
  };
}
