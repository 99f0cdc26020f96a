import fs from 'node:fs';
import path from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { WEB_DIR } from './stack';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * Serves the web build to this browser context from disk, as an installed app carries its own
 * bundle: the app still starts when its backend is down. Backend calls (`/api/...`) and pages the
 * backend itself serves (policy pages, stand-ins) still go over the network.
 */
export async function serveBundleLocally(context: BrowserContext, origin: string): Promise<void> {
  await context.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/api/')) return route.continue();
    const relative = decodeURIComponent(url.pathname).replace(/^\/+/, '') || 'index.html';
    const file = path.resolve(WEB_DIR, relative);
    const inside = file.startsWith(WEB_DIR + path.sep);
    if (inside && fs.existsSync(file) && fs.statSync(file).isFile()) {
      const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      return route.fulfill({ status: 200, body: fs.readFileSync(file), headers: { 'content-type': type } });
    }
    // Anything else the bundle does not hold is the backend's (e.g. /privacy.html).
    return route.continue();
  });
}
