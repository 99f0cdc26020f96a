// Start-up of the web app against a bare Expo SDK web app, both built and measured in this run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { startBackendProcess } from '../../e2e/support/backend_process';
import { launchBrowser } from '../../e2e/support/browser';
import { reportJson } from '../support/report';

const ROOT = path.resolve(__dirname, '..', '..');
const RUNS = 15;

function exportWeb(cwd: string, outDir: string) {
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`export failed in ${cwd}:\n${r.stdout}\n${r.stderr}`);
}

function jsBytes(dir: string): number {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs.readdirSync(js).reduce((sum, f) => sum + fs.statSync(path.join(js, f)).size, 0);
}

/** The size of the built files at these paths (as the page asks for them). */
function builtBytes(dir: string, paths: Iterable<string>): number {
  let sum = 0;
  for (const p of paths) {
    const file = path.join(dir, p);
    if (file.startsWith(dir) && fs.existsSync(file)) sum += fs.statSync(file).size;
  }
  return sum;
}

/** The JS the page loads before anything runs: the scripts index.html names. */
function firstChunkBytes(dir: string): number {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return builtBytes(
    dir,
    [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1].split('?')[0]),
  );
}

/** A static file server for the bare build. */
function serve(dir: string): Promise<{ origin: string; close: () => void }> {
  const server = http.createServer((req, res) => {
    const url = (req.url ?? '/').split('?')[0];
    const file = path.join(dir, url === '/' ? 'index.html' : url);
    if (!file.startsWith(dir) || !fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'text/html' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => server.close(),
      }),
    ),
  );
}

/** What marks each app's first screen: an element with this label, or this text. */
interface FirstScreen {
  label?: string;
  text: string;
}
const APP_SCREEN: FirstScreen = { label: 'Loading', text: 'Welcome to Vesto' };
const BARE_SCREEN: FirstScreen = { text: 'Hello' };

function firstScreen(page: Page, screen: FirstScreen): Locator {
  const text = page.getByText(screen.text);
  return screen.label ? page.locator(`[aria-label="${screen.label}"]`).or(text) : text;
}

/**
 * Runs in the page before its own scripts: on every frame until the first screen is there, looks
 * for it, and notes the time of the first frame that draws it (frame callbacks run just before
 * the frame is drawn). Both apps are watched the same way. Kept as text: the page runs it as
 * written (the TypeScript runner would wrap named functions in a helper the page does not have).
 */
function watchScript(screen: FirstScreen): string {
  return `(() => {
  const screen = ${JSON.stringify(screen)};
  const shown = (el) => !!el && el.getClientRects().length > 0;
  const look = () => {
    if (screen.label && shown(document.querySelector('[aria-label="' + screen.label + '"]'))) return true;
    if (!document.body || !document.body.textContent.includes(screen.text)) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.textContent.trim() === screen.text && shown(n.parentElement)) return true;
    }
    return false;
  };
  const tick = () => {
    if (look()) window.__firstScreenAt = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-startup-'));
  const appDist = path.join(tmp, 'app');
  const bareDist = path.join(tmp, 'bare');
  console.log('building both web apps...');
  exportWeb(ROOT, appDist);
  exportWeb(path.join(__dirname, 'bare'), bareDist);

  const backend = await startBackendProcess({ webDir: appDist });
  const bare = await serve(bareDist);
  const browser = await launchBrowser();

  // Navigation start to the first screen the user sees: the router's first choice for the app
  // (its loading placeholder or the sign-in screen), the one text for the bare app.
  // Also the JS the page asked for before that screen: chunks fetched by code (the stored
  // language's) count as well as the scripts index.html names.
  const measure = async (url: string, screen: FirstScreen) => {
    const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
    const page = await context.newPage();
    await page.addInitScript(watchScript(screen));
    await page.goto(url, { waitUntil: 'commit' });
    await firstScreen(page, screen).first().waitFor({ state: 'visible', timeout: 30000 });
    // When Playwright's wait saw it: its polls back off (20, 50, 100 ms…), so this lags.
    const polledMs = await page.evaluate(() => performance.now());
    const watched = await page.evaluate(
      () => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt,
    );
    if (watched === undefined) throw new Error(`the page watch missed the first screen of ${url}`);
    // Asked for before the frame that drew the first screen: the browser's paint entry would do
    // as well, but it is stamped in 4 ms steps and reaches the page late, and the app starts its
    // network work (the HTTP client's chunk) the moment it is there.
    const fetched = await page.evaluate(
      (before) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < before && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname),
      watched,
    );
    await context.close();
    return { ms: watched, polledMs, fetched };
  };

  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  const appPolled: number[] = [];
  const barePolled: number[] = [];
  const appScripts = new Set<string>();
  for (let i = 0; i < RUNS; i++) {
    const app = await measure(backend.origin, APP_SCREEN);
    appTimes.push(app.ms);
    appPolled.push(app.polledMs);
    // A chunk asked for before the first screen in any run counts: the widest reading.
    for (const name of app.fetched) appScripts.add(name);
    const plain = await measure(bare.origin, BARE_SCREEN);
    bareTimes.push(plain.ms);
    barePolled.push(plain.polledMs);
  }
  await browser.close();
  bare.close();
  await backend.stop();

  const a = median(appTimes);
  const b = median(bareTimes);
  console.log(`runs: ${RUNS} each, interleaved`);
  console.log(
    `vesto: median ${a.toFixed(0)} ms to the first router screen (${appTimes.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(
    `bare:  median ${b.toFixed(0)} ms to its first text (${bareTimes.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(`ratio vesto / bare: ${(a / b).toFixed(2)}`);
  const polledRatio = median(appPolled) / median(barePolled);
  console.log(
    `as Playwright's wait saw them: vesto ${median(appPolled).toFixed(0)} ms, bare ${median(barePolled).toFixed(0)} ms, ratio ${polledRatio.toFixed(2)}`,
  );
  const kib = (bytes: number) => bytes / 1024;
  const figures = {
    ratio: a / b,
    appMs: a,
    bareMs: b,
    polledRatio,
    bundleKiB: kib(jsBytes(appDist)),
    bareBundleKiB: kib(jsBytes(bareDist)),
    firstChunkKiB: kib(firstChunkBytes(appDist)),
    bareFirstChunkKiB: kib(firstChunkBytes(bareDist)),
    firstScreenKiB: kib(builtBytes(appDist, appScripts)),
  };
  console.log(
    `bundle sizes (JS): vesto ${figures.bundleKiB.toFixed(0)} KiB (first chunk ${figures.firstChunkKiB.toFixed(0)} KiB), ` +
      `bare ${figures.bareBundleKiB.toFixed(0)} KiB; fetched before the first screen ${figures.firstScreenKiB.toFixed(0)} KiB`,
  );
  reportJson(figures);
  fs.rmSync(tmp, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
