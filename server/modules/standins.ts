import type { FastifyInstance, FastifyReply } from 'fastify';

import type { ServerModule } from '../module';
import { CHUNK_BYTES, drainPaced, PacedFillerStream } from '../paced_stream';
import { buildRangeIndex, PREFIX, rangeLines } from '../range_corpus';
import { securitySettings } from '../security_config';
import { bytesPerSecond, effectiveCap, TokenBucket } from '../token_bucket';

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

function bucketFor(capMbps: number | null): TokenBucket | null {
  if (capMbps === null) return null;
  return new TokenBucket(bytesPerSecond(capMbps), CHUNK_BYTES);
}

const transferQuery = {
  type: 'object',
  properties: {
    bytes: { type: 'integer', minimum: 0, maximum: MAX_TRANSFER_BYTES },
    // Below 1 Mbit/s a transfer of the largest size would hold its connection for half an hour.
    rateMbps: { type: 'number', minimum: 1, maximum: 100_000 },
  },
} as const;

/** Stand-ins for the public password-range and speed-test services, for local runs and tests. */
async function standins(scope: FastifyInstance, capFromConfig: () => number | null) {
  const index = buildRangeIndex();

  // Uploads are read as a raw stream whatever their type, and never buffered.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
  scope.addHook('onRequest', async (_request, reply) => allowCrossOrigin(reply));

  for (const path of ['/range/:prefix', '/__down', '/__up']) {
    scope.options(path, async (_request, reply) => reply.code(204).send());
  }

  scope.get<{ Params: { prefix: string } }>('/range/:prefix', async (request, reply) => {
    const prefix = request.params.prefix.toUpperCase();
    reply.type('text/plain; charset=utf-8');
    if (!PREFIX.test(prefix)) return reply.code(400).send('The hash prefix was not in a valid format');
    const padding = String(request.headers['add-padding'] ?? '').toLowerCase() === 'true';
    return rangeLines(index, prefix, padding).join('\r\n');
  });

  // Latency probes use HEAD: headers only, however many bytes were asked for.
  scope.head<{ Querystring: { bytes?: number } }>(
    '/__down',
    { schema: { querystring: transferQuery } },
    async (request, reply) =>
      reply
        .type('application/octet-stream')
        .header('content-length', String(request.query.bytes ?? 0))
        .send(),
  );

  scope.get<{ Querystring: { bytes?: number; rateMbps?: number } }>(
    '/__down',
    { schema: { querystring: transferQuery }, exposeHeadRoute: false },
    async (request, reply) => {
      const bytes = request.query.bytes ?? 0;
      const cap = effectiveCap(request.query.rateMbps, capFromConfig());
      reply.type('application/octet-stream').header('content-length', String(bytes));
      return reply.send(new PacedFillerStream(bytes, bucketFor(cap)));
    },
  );

  scope.post<{ Querystring: { rateMbps?: number } }>(
    '/__up',
    {
      schema: { querystring: transferQuery },
      bodyLimit: MAX_TRANSFER_BYTES,
      config: { streamingUpload: true },
    },
    async (request, reply) => {
      // A declared size over the limit is refused before a byte of it is read.
      if (Number(request.headers['content-length'] ?? 0) > MAX_TRANSFER_BYTES) return tooLarge(reply);
      const cap = effectiveCap(request.query.rateMbps, capFromConfig());
      const body = request.body as AsyncIterable<Buffer> | undefined;
      const received = body ? await drainPaced(body, bucketFor(cap), MAX_TRANSFER_BYTES) : 0;
      if (received === null) return tooLarge(reply);
      return { receivedBytes: received };
    },
  );
}

export const standinsModule: ServerModule = {
  name: 'standins',
  async register(app, ctx) {
    await app.register(async (scope) => standins(scope, () => securitySettings(ctx.config).speedCapMbps));
  },
};
