import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Fails an answer that its response schema changed: a field the schema does not declare is
 * dropped by the compiled serialiser and a mistyped one coerced, silently, so the app would read
 * a different answer than the handler built. Compared byte for byte with `JSON.stringify` of the
 * handler's value, which is what the route answered before it had a schema. Tests turn it on.
 */
export function checkSerialisedAnswers(app: FastifyInstance): void {
  const built = new WeakMap<FastifyRequest, string>();
  app.addHook('preSerialization', async (request, _reply, payload) => {
    built.set(request, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    const expected = built.get(request);
    built.delete(request);
    if (expected === undefined || typeof payload !== 'string' || payload === expected) return payload;
    const route = `${request.method} ${request.routeOptions.url}`;
    throw new Error(`${route}: its response schema changed the answer\nbuilt ${expected}\nsent  ${payload}`);
  });
}
