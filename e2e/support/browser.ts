import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** The system Chromium: CHROMIUM_PATH, or `chromium` on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install the chromium package or set CHROMIUM_PATH');
}

/** Headless Chromium on a machine with no way out: nothing of its own goes looking for the network. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A page served from disk by a route (the app started while its backend is down) has no
  // address space of its own, and Chromium would then refuse its chat socket to loopback.
  '--disable-features=LocalNetworkAccessChecks',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
}

export const PHONE_VIEWPORT = { width: 412, height: 892 };

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Everything the page wrote to its console, and uncaught page errors. */
  console: string[];
  /** Saves a screenshot and returns its path (used when a journey fails). */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

const ARTIFACTS = path.resolve(__dirname, '..', 'artifacts');

export interface OpenOptions {
  query?: string;
  viewport?: { width: number; height: number };
  /** Runs on the new context before the first page loads (e.g. to install request routes). */
  beforeLoad?: (context: BrowserContext) => Promise<void>;
}

export async function openApp(browser: Browser, origin: string, opts: OpenOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({ viewport: opts.viewport ?? PHONE_VIEWPORT, locale: 'en-US' });
  await opts.beforeLoad?.(context);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}`));
  await page.goto(`${origin}/${opts.query ?? ''}`);
  return {
    context,
    page,
    console: consoleLines,
    screenshot: async (name: string) => {
      fs.mkdirSync(ARTIFACTS, { recursive: true });
      const file = path.join(ARTIFACTS, `${name.replace(/[^a-z0-9_-]+/gi, '_')}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    close: () => context.close(),
  };
}
