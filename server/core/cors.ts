import type { FastifyInstance, FastifyReply } from 'fastify';

const APP_PREFIX = '/api/app/';

/** A browser reads the methods, headers and lifetime allowed only from a preflight's answer. */
function allowPreflight(reply: FastifyReply): FastifyReply {
  return reply
    .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
    .header(
      'Access-Control-Allow-Headers',
      'Authorization, Content-Type, Accept, X-Device-ID, X-Vesto-Tunnel',
    )
    .header('Access-Control-Max-Age', '600');
}

/**
 * The web build may be served from another origin than the API during development. The app
 * authenticates with a bearer header, never a cookie, so any origin may call `/api/app/...`;
 * the operator API stays same-origin.
 */
export function allowAppCrossOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (String(request.url).startsWith(APP_PREFIX)) reply.header('Access-Control-Allow-Origin', '*');
    done();
  });
  app.options(`${APP_PREFIX}*`, async (_request, reply) => allowPreflight(reply).code(204).send());
}
