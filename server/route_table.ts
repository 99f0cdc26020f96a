import type { FastifyContextConfig, FastifyInstance, FastifySchema } from 'fastify';

/** One route as registered: what a check over every route needs to know about it. */
export interface RouteRecord {
  method: string;
  url: string;
  schema?: FastifySchema;
  config?: FastifyContextConfig;
  bodyLimit?: number;
}

/** Records every route registered from now on, the plugins' routes included. */
export function recordRoutes(app: FastifyInstance): RouteRecord[] {
  const routes: RouteRecord[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat())
      routes.push({
        method,
        url: route.url,
        schema: route.schema,
        config: route.config as FastifyContextConfig | undefined,
        bodyLimit: route.bodyLimit,
      });
  });
  return routes;
}
