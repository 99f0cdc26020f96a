// The yardstick of `GET /api/app/servers`, in a process of its own as the backend is: a bare
// Fastify app answering the file VESTO_BENCH_BODY (the app's own answer, byte for byte) at
// `/servers` from a buffer read once, and at `/servers-json` the same JSON serialised per request.
import fs from 'node:fs';

import Fastify from 'fastify';

async function run() {
  const body = fs.readFileSync(process.env.VESTO_BENCH_BODY!);
  const type = process.env.VESTO_BENCH_TYPE ?? 'application/json; charset=utf-8';
  const json: unknown = JSON.parse(body.toString('utf8'));
  const app = Fastify({ logger: false });
  app.get('/servers', (_request, reply) => reply.type(type).send(body));
  app.get('/servers-json', async () => json);
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`bare route listening on ${origin}`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

run().catch((e: unknown) => {
  console.error('bare route failed to start:', e);
  process.exit(1);
});
