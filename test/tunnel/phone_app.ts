import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM_FLAGS, chromiumPath } from '../../e2e/support/browser';
import { button, freshEmail, skipOnboarding, startSignUp } from '../../e2e/support/journeys';
import { BACKEND_ADDRESS, type TunnelWorld } from './tunnel_world';

const ROOT = path.resolve(__dirname, '../..');
export const TUNNEL_WEB_DIR = path.join(ROOT, 'dist-tunnel');
/** The helper origin the real-tunnel build is made with (scripts/test_tunnel.mjs). */
export const HELPER_PORT = 47820;
/** The app as the phone opens it: a loopback port forwarded to the backend (see tcp_forward.mjs). */
const APP_PORT = 8080;
export const APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`;

/** What a real-tunnel backend needs: the web build and a page policy that lets the helper through. */
export const REAL_TUNNEL_BACKEND_ENV = {
  VESTO_WEB_DIR: TUNNEL_WEB_DIR,
  VESTO_TUNNEL_HELPER_ORIGIN: `http://127.0.0.1:${HELPER_PORT}`,
};

export interface PhoneApp {
  ns: string;
  address: string;
  /** The WireGuard interface the helper brings up. */
  wg: string;
  browser: Browser;
  page: Page;
  /** The page's console and failed answers, for a failure report. */
  console: string[];
  helperOutput(): string;
}

/** Chromium started inside the phone's namespace: Playwright speaks to it over its pipes. */
function chromiumInNamespace(dir: string, ns: string): string {
  const wrapper = path.join(dir, 'chromium-in-namespace');
  fs.writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${ns} ${chromiumPath()} "$@"\n`, { mode: 0o755 });
  return wrapper;
}

/** The phone: its namespace, the app's loopback origin, the tunnel helper, Chromium on the app. */
export async function openPhoneApp(world: TunnelWorld, log: (line: string) => void): Promise<PhoneApp> {
  if (!fs.existsSync(path.join(TUNNEL_WEB_DIR, 'index.html')))
    throw new Error(`no real-tunnel web build in ${TUNNEL_WEB_DIR} (npm run test:tunnel makes it)`);
  const { ns, address } = await world.host('p');
  const forward = world.lab.spawn(ns, 'forwarder', process.execPath, [
    path.join(__dirname, 'tcp_forward.mjs'),
    String(APP_PORT),
    BACKEND_ADDRESS,
    '8080',
  ]);
  await forward.waitFor('forwarding', 60_000);
  const wg = world.lab.wgName('pw');
  const helper = world.lab.spawn(ns, 'tunnel helper', path.join(ROOT, 'node_modules/.bin/tsx'), [
    path.join(ROOT, 'linux_tunnel/main.ts'),
    '--app-origin',
    APP_ORIGIN,
    '--port',
    String(HELPER_PORT),
    '--interface',
    wg,
  ]);
  await helper.waitFor(/tunnelKey=\S+/, 120_000);
  const key = /tunnelKey=(\S+)/.exec(helper.output())![1];
  const browser = await chromium.launch({
    executablePath: chromiumInNamespace(world.lab.dir, ns),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  const context = await browser.newContext({ viewport: { width: 632, height: 892 }, locale: 'en-US' });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('pageerror', (e) => log(`[page error] ${e.message}`));
  page.on('response', (r) => {
    if (r.status() >= 400)
      lines.push(`[answer] ${r.status()} ${r.request().method()} ${r.url().split('?')[0]}`);
  });
  page.on('console', (m) => {
    // The catalogue's other servers live on loopback hosts the phone cannot probe.
    if (!m.text().includes(':8443')) lines.push(`[${m.type()}] ${m.text().slice(0, 400)}`);
  });
  await page.goto(`${APP_ORIGIN}/?widget=1&tunnelKey=${key}`);
  return {
    ns,
    address,
    wg,
    browser,
    page,
    console: lines,
    helperOutput: () => helper.output().replace(/tunnelKey=\S+/, 'tunnelKey=…'),
  };
}

/** Signs up in the app with the mailed code (read through the operator API) and skips onboarding. */
export async function signUpInApp(world: TunnelWorld, page: Page): Promise<string> {
  const email = freshEmail('tunnel');
  await startSignUp(page, email);
  const mail = await world.admin<{ messages: { code: string }[] }>(
    `/mail?email=${encodeURIComponent(email)}`,
  );
  await page.getByPlaceholder('Code from email').fill(mail.body.messages[0].code);
  await button(page, 'Confirm').click();
  await skipOnboarding(page);
  return email;
}
