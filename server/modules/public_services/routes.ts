import type { FastifyReply, onRequestAsyncHookHandler } from 'fastify';

import { callerKey } from '../../core/client_address';
import { rateLimiter, sendTooManyRequests } from '../../core/rate_limit';

import type { Routes, ServerModule } from '../../core/module';
import { drainPaced, PacedFillerStream } from './paced_stream';
import { buildRangeIndex, PREFIX, rangeLines } from './range_corpus';
import { securitySettings } from '../../core/security_config';
import { SpeedLinks } from './speed_links';
import { allPacers, bytesPerSecond, effectiveCap, TokenBucket } from './token_bucket';
import { arrayOf, notJson, num, object } from '../../core/reply_schemas';

/** Largest transfer either way, so one request cannot tie the machine up for long. */
export const MAX_TRANSFER_BYTES = 200 * 1024 * 1024;

// The app calls these from the browser on another origin; nothing here needs credentials.
function allowCrossOrigin(reply: FastifyReply) {
  reply.header('access-control-allow-origin', '*');
  reply.header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS');
  reply.header('access-control-allow-headers', 'Add-Padding, Content-Type');
  reply.header('access-control-max-age', '600');
  reply.header('timing-allow-origin', '*');
  reply.header('cache-control', 'no-store');
}

function tooLarge(reply: FastifyReply) {
  return reply.code(413).header('connection', 'close').send({ error: 'Payload too large' });
}

/** A request's own cap (`rateMbps`), for that request alone. */
function bucketFor(capMbps: number | null): TokenBucket | null {
  if (capMbps === null) return null;
  return new TokenBucket(bytesPerSecond(capMbps));
}

const transferQuery = {
  type: 'object',
  properties: {
    bytes: { type: 'integer', minimum: 0, maximum: MAX_TRANSFER_BYTES },
    // Below 1 Mbit/s a transfer of the largest size would hold its connection for half an hour.
    rateMbps: { type: 'number', minimum: 1, maximum: 100_000 },
  },
} as const;

/** What arrived and when: `[hundredths of a second, bytes so far]` marks. */
const receiptAnswer = {
  200: object({ receivedBytes: num, marks: arrayOf(arrayOf(num)) }),
} as const;

/** Stand-ins for the public password-range and speed-test services, for local runs and tests. */
async function servePublicServices(
  scope: Routes,
  capFromConfig: () => number | null,
  perCaller: onRequestAsyncHookHandler,
) {
  const index = buildRangeIndex();
  // The configured cap is the client's whole line, shared by all its transfers each way.
  const links = new SpeedLinks();

  // Uploads are read as a raw stream whatever their type, and never buffered.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
  scope.addHook('onRequest', async (_request, reply) => allowCrossOrigin(reply));

  for (const path of ['/range/:prefix', '/__down', '/__up']) {
    scope.options(path, async (_request, reply) => reply.code(204).send());
  }

  scope.get<{ Params: { prefix: string } }>(
    '/range/:prefix',
    { schema: { response: notJson } },
    async (request, reply) => {
      const prefix = request.params.prefix.toUpperCase();
      reply.type('text/plain; charset=utf-8');
      if (!PREFIX.test(prefix)) return reply.code(400).send('The hash prefix was not in a valid format');
      const padding = String(request.headers['add-padding'] ?? '').toLowerCase() === 'true';
      return rangeLines(index, prefix, padding).join('\r\n');
    },
  );

  // Latency probes use HEAD: headers only, however many bytes were asked for.
  scope.head(
    '/__down',
    { schema: { response: notJson, querystring: transferQuery } },
    async (request, reply) =>
      reply
        .type('application/octet-stream')
        .header('content-length', String(request.query.bytes ?? 0))
        .send(),
  );

  scope.get(
    '/__down',
    {
      schema: { response: notJson, querystring: transferQuery },
      exposeHeadRoute: false,
      onRequest: perCaller,
    },
    async (request, reply) => {
      const bytes = request.query.bytes ?? 0;
      const pacer = allPacers([
        bucketFor(effectiveCap(request.query.rateMbps)),
        links.pacer(callerKey(request.ip), 'down', effectiveCap(capFromConfig())),
      ]);
      reply.type('application/octet-stream').header('content-length', String(bytes));
      return reply.send(new PacedFillerStream(bytes, pacer));
    },
  );

  // The reply says what arrived and when, so a client can time the upload by what got here
  // rather than by what it handed to its socket.
  scope.post(
    '/__up',
    {
      schema: { response: receiptAnswer, querystring: transferQuery },
      bodyLimit: MAX_TRANSFER_BYTES,
      config: { streamingUpload: true },
      onRequest: perCaller,
    },
    async (request, reply) => {
      // A declared size over the limit is refused before a byte of it is read.
      if (Number(request.headers['content-length'] ?? 0) > MAX_TRANSFER_BYTES) return tooLarge(reply);
      const pacer = allPacers([
        bucketFor(effectiveCap(request.query.rateMbps)),
        links.pacer(callerKey(request.ip), 'up', effectiveCap(capFromConfig())),
      ]);
      const body = request.body as AsyncIterable<Buffer> | undefined;
      const receipt = await drainPaced(body ?? [], pacer, MAX_TRANSFER_BYTES);
      if (receipt === null) return tooLarge(reply);
      return receipt;
    },
  );
}

export const publicServicesModule: ServerModule = {
  name: 'public_services',
  async rootRoutes(app, ctx) {
    // Each transfer may move 200 MiB: a client address gets a few speed tests' worth at a time.
    const limiter = rateLimiter(ctx, 'transfers');
    const perCaller: onRequestAsyncHookHandler = async (request, reply) => {
      const wait = await limiter.hit(callerKey(request.ip), ctx.config.rateLimits.publicTransfers);
      if (wait > 0) return void sendTooManyRequests(reply, wait);
    };
    await app.register(async (scope) =>
      servePublicServices(
        scope.withTypeProvider(),
        () => securitySettings(ctx.config).speedCapMbps,
        perCaller,
      ),
    );
  },
};
