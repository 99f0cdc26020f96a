import path from 'node:path';

import type { Browser } from 'playwright-core';

import { auditAccessibility } from './accessibility_audit';
import { startBackendProcess, type BackendProcess } from './backend_process';
import { launchBrowser, openApp, type AppPage, type OpenOptions } from './browser';

export const WEB_DIR = path.resolve(__dirname, '..', '..', 'dist');

export interface Stack {
  backend: BackendProcess;
  browser: Browser;
  /** Opens the app in a fresh phone-sized browser context. */
  open(query?: string, opts?: Omit<OpenOptions, 'query'>): Promise<AppPage>;
  close(): Promise<void>;
}

/** One journey's world: a reference backend serving the web build, and a headless Chromium. */
export async function startStack(opts: { env?: Record<string, string> } = {}): Promise<Stack> {
  return startStackOn({ webDir: WEB_DIR, env: opts.env });
}

/** The same on a chosen web build and data directory (a long walk runs on a copy of the build). */
export async function startStackOn(opts: {
  webDir: string;
  dataDir?: string;
  env?: Record<string, string>;
}): Promise<Stack> {
  const backend = await startBackendProcess(opts);
  // A browser that cannot start must not leave the backend holding the run open.
  const browser = await launchBrowser().catch(async (e: unknown) => {
    await backend.stop();
    throw e;
  });
  const pages: AppPage[] = [];
  return {
    backend,
    browser,
    open: async (query?: string, opts: Omit<OpenOptions, 'query'> = {}) => {
      const p = await openApp(browser, backend.origin, { ...opts, query });
      pages.push(p);
      return p;
    },
    close: async () => {
      for (const p of pages) await p.close().catch(() => {});
      await browser.close().catch(() => {});
      await backend.stop();
    },
  };
}

/**
 * Runs a journey step; when it throws, prints what the page showed (a screenshot path and the
 * console) before failing, so a red CI run says what the user would have seen.
 */
export async function step<T>(app: AppPage, name: string, fn: () => Promise<T>): Promise<T> {
  try {
    const result = await fn();
    // Whatever screen a step ends on is audited.
    await auditAccessibility(app.page);
    return result;
  } catch (e) {
    const shot = await app.screenshot(name).catch(() => '(no screenshot)');
    console.error(`Journey step "${name}" failed.\nScreenshot: ${shot}\nConsole:\n${app.console.join('\n')}`);
    throw e;
  }
}
