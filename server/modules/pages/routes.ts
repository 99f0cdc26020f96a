import fs from 'node:fs';
import path from 'node:path';

import type { FastifyReply } from 'fastify';

import type { ServerModule } from '../../core/module';
import { webAppHeaders } from './web_app_policy';
import { notJson } from '../../core/reply_schemas';

const STATIC_DIR = path.resolve(__dirname, '..', '..', 'static');

interface Page {
  file: string;
  type: string;
  /** The operator console may not be framed; the policy pages are shown inside the app's web sheet. */
  console?: boolean;
}

const PAGES: Record<string, Page> = {
  '/privacy.html': { file: 'privacy.html', type: 'text/html; charset=utf-8' },
  '/terms.html': { file: 'terms.html', type: 'text/html; charset=utf-8' },
  '/legal.css': { file: 'legal.css', type: 'text/css; charset=utf-8' },
  '/admin': { file: 'admin.html', type: 'text/html; charset=utf-8', console: true },
  '/admin/admin.js': { file: 'admin.js', type: 'text/javascript; charset=utf-8', console: true },
  '/admin/admin.css': { file: 'admin.css', type: 'text/css; charset=utf-8', console: true },
};

function sendPage(reply: FastifyReply, page: Page, body: Buffer) {
  reply.type(page.type).header('X-Content-Type-Options', 'nosniff');
  if (page.console) {
    reply
      .header(
        'Content-Security-Policy',
        "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      )
      .header('X-Frame-Options', 'DENY')
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'no-store');
  } else {
    reply
      .header('Content-Security-Policy', "default-src 'none'; style-src 'self'; base-uri 'none'")
      .header('Cache-Control', 'public, max-age=300');
  }
  return reply.send(body);
}

export const pagesModule: ServerModule = {
  name: 'pages',
  async rootRoutes(app, ctx) {
    for (const [route, page] of Object.entries(PAGES)) {
      const body = fs.readFileSync(path.join(STATIC_DIR, page.file));
      app.get(route, { schema: { response: notJson } }, async (_request, reply) =>
        sendPage(reply, page, body),
      );
    }
    app.get('/admin/', { schema: { response: { 302: {} } } }, async (_request, reply) =>
      reply.redirect('/admin'),
    );

    // One port serves a whole local run: the exported web app lives at `/`; unknown client-side
    // routes fall back to its index (see the not-found handler).
    if (ctx.config.webDir) {
      // Loaded only when needed: runs without a web app (the tests) never pay for it.
      const { default: fastifyStatic } = await import('@fastify/static');
      await app.register(fastifyStatic, {
        root: ctx.config.webDir,
        prefix: '/',
        index: ['index.html'],
        wildcard: true,
        // The build's `.br` and `.gz` copies (scripts/compress_web.mjs), when the browser takes them.
        preCompressed: true,
        setHeaders: webAppHeaders(
          app,
          ctx.db,
          ctx.config.probePort,
          ctx.config.tunnelHelperOrigin ? [ctx.config.tunnelHelperOrigin] : [],
        ),
      });
    }
  },
};
