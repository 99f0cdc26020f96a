// Typing into the servers screen's search field, in headless Chromium against the web build with
// a catalogue of 5,000 servers, and the same keystrokes into a bare <input> on a blank page (the
// harness's own floor), interleaved word by word. Every query typed is fresh (no word shares a
// first letter with another, and the page is loaded anew for each slow-down), so no keystroke
// finds its answer cached; each is timed from the key event's own timestamp to the first frame
// drawn after the last change it caused. Without slow-down and with the CPU slowed 4× (a mid-range
// phone). Run with `npm run bench -- servers [--json]`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { launchBrowser, openApp } from '../../e2e/support/browser';
import { openTab, see, signIn, skipOnboarding } from '../../e2e/support/journeys';
import { startTestBackend, type TestBackend } from '../../test/backend';
import { reportJson } from '../support/report';
import { addSyntheticServers } from './synthetic_catalogue';

const ROOT = path.resolve(__dirname, '..', '..');
const LARGE = 5000;
/** One word per first letter: 26 fresh five-letter queries per page load, some matching, some not. */
const WORDS = [
  'amste',
  'berli',
  'chica',
  'dubai',
  'engla',
  'frank',
  'germa',
  'hongk',
  'india',
  'japan',
  'korea',
  'londo',
  'madri',
  'nethe',
  'osaka',
  'paris',
  'qatar',
  'rotte',
  'stock',
  'tokyo',
  'unite',
  'vienn',
  'warsa',
  'xiame',
  'yokoh',
  'zuric',
];
const SLOW_DOWNS = [1, 4];

interface Keystroke {
  /** keydown → the last DOM change the keystroke caused. */
  domMs: number;
  /** keydown → the first frame drawn after that change (what the eye can see), watched in the page. */
  frameMs: number;
  /** The same as this harness read it before: the first frame after the wait's own request, which
   *  comes only once Playwright's key press has returned, so a busy page read a frame late. */
  polledFrameMs: number;
}

/**
 * Page-side probe: keydown time, time of the latest DOM change, and the times of recent frames
 * (a frame callback runs just before its frame is drawn, so a change made before it is in it).
 */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(PROBE_SCRIPT);
}

// Kept as text, as the wait below.
const PROBE_SCRIPT = `(() => {
  const keys = { down: 0, lastChange: 0, frames: [] };
  window.__keys = keys;
  const frame = () => {
    keys.frames.push(performance.now());
    if (keys.frames.length > 600) keys.frames.splice(0, 300);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // The key event's own timestamp: when the browser took the input, before any handler ran.
  document.addEventListener('keydown', (e) => (keys.down = e.timeStamp), true);
  new MutationObserver(() => (keys.lastChange = performance.now())).observe(document.body, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
})()`;

// Kept as text: the page runs it as written (the TypeScript runner would wrap named functions
// in a helper the page does not have).
const SETTLED_SCRIPT = `new Promise((resolve) => {
  const keys = window.__keys;
  let seen = keys.lastChange;
  let frameAfter = 0;
  let quiet = 0;
  const tick = (now) => {
    if (keys.lastChange !== seen) {
      seen = keys.lastChange;
      frameAfter = 0;
      quiet = 0;
    }
    if (frameAfter === 0 && now >= seen) frameAfter = now;
    quiet += 1;
    if (quiet >= 5) {
      const last = Math.max(seen, keys.down);
      const drawn = keys.frames.find((t) => t >= last);
      resolve({
        domMs: last - keys.down,
        frameMs: drawn - keys.down,
        polledFrameMs: Math.max(frameAfter, last) - keys.down,
      });
    } else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

/** Resolves once five frames in a row saw no DOM change (later render batches included). */
function settled(page: Page): Promise<Keystroke> {
  return page.evaluate(SETTLED_SCRIPT) as Promise<Keystroke>;
}

/** Each word typed letter by letter, every keystroke measured; the field cleared between words. */
async function typeWords(page: Page, field: Locator, words: string[], into: Keystroke[]): Promise<void> {
  for (const word of words) {
    for (const ch of word) {
      await page.keyboard.press(ch);
      into.push(await settled(page));
    }
    await field.fill('');
    await settled(page);
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

interface Summary {
  dom: number;
  frame: number;
  p90: number;
  polled: { frame: number; p90: number };
}

function summary(label: string, samples: Keystroke[]): Summary {
  const dom = samples.map((k) => k.domMs);
  const frame = samples.map((k) => k.frameMs);
  const polled = samples.map((k) => k.polledFrameMs);
  console.log(
    `  ${label.padEnd(22)} median ${median(dom).toFixed(1).padStart(6)} ms to DOM, ` +
      `${median(frame).toFixed(1).padStart(6)} ms to frame   (p90 ${percentile(frame, 90).toFixed(1)} ms, ` +
      `max ${Math.max(...frame).toFixed(1)} ms, n=${samples.length}; as polled before: ` +
      `median ${median(polled).toFixed(1)}, p90 ${percentile(polled, 90).toFixed(1)} ms)`,
  );
  return {
    dom: median(dom),
    frame: median(frame),
    p90: percentile(frame, 90),
    polled: { frame: median(polled), p90: percentile(polled, 90) },
  };
}

/** Counts the page's requests in flight, so a run can wait for the network to go quiet. */
function trackRequests(page: Page): () => number {
  let open = 0;
  page.on('request', () => (open += 1));
  page.on('requestfinished', () => (open -= 1));
  page.on('requestfailed', () => (open -= 1));
  return () => open;
}

async function networkQuiet(
  page: Page,
  inFlight: () => number,
  quietMs = 1000,
  timeoutMs = 120000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  let quietSince = Date.now();
  while (Date.now() - quietSince < quietMs) {
    if (Date.now() > end) throw new Error('the page never stopped sending requests');
    if (inFlight() > 0) quietSince = Date.now();
    await page.waitForTimeout(50);
  }
}

async function openServersTab(page: Page, inFlight: () => number, count: number): Promise<void> {
  await openTab(page, 'Servers');
  await see(page, new RegExp(`^${count} locations • \\d+ online$`), 60000);
  // Opening the tab starts a latency round (one probe per server, refused here); typing is
  // measured after it, on its own.
  await networkQuiet(page, inFlight);
}

interface Phase {
  slowDown: number;
  app: Summary;
  floor: Summary;
}

async function main(): Promise<void> {
  const build = spawnSync('node', ['scripts/web_build.mjs'], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('web build failed');

  const backend: TestBackend = await startTestBackend({ webDir: path.join(ROOT, 'dist') });
  const browser = await launchBrowser();
  const phases: Phase[] = [];
  let pageErrors: string[] = [];
  try {
    const email = `bench-${Date.now()}@example.com`;
    await backend.signUpVerified(email, 'secret123');
    const small = (await backend.adminJson<{ servers: unknown[] }>('/servers')).servers.length;
    await addSyntheticServers(backend.ctx.db, LARGE - small);
    const app = await openApp(browser, backend.origin);
    const { page } = app;
    const inFlight = trackRequests(page);
    await signIn(page, email, 'secret123');
    await skipOnboarding(page);
    const appCdp = await page.context().newCDPSession(page);

    // The floor: a bare <input> on a blank page in the same browser, typed into word by word
    // between the app's words, so both see the same load and the same slow-down.
    const floorContext = await browser.newContext({ viewport: { width: 412, height: 892 } });
    const floorPage = await floorContext.newPage();
    const floorCdp = await floorContext.newCDPSession(floorPage);
    console.log(
      `${WORDS.length} fresh five-letter queries per slow-down, ${LARGE} servers, headless Chromium:`,
    );

    for (const slowDown of SLOW_DOWNS) {
      // Loaded anew: the search keeps its recent answers, and every query here is to be fresh.
      await page.reload();
      await page.getByRole('tab', { name: 'Vesto VPN' }).waitFor({ timeout: 60000 });
      await openServersTab(page, inFlight, LARGE);
      await floorPage.setContent('<!doctype html><input aria-label="floor">');
      const field = page.getByTestId('servers-search');
      const floorField = floorPage.locator('input');
      await field.click();
      await floorField.click();
      await installProbe(page);
      await installProbe(floorPage);
      for (const cdp of [appCdp, floorCdp])
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowDown });
      const appKeys: Keystroke[] = [];
      const floorKeys: Keystroke[] = [];
      for (const word of WORDS) {
        await typeWords(floorPage, floorField, [word], floorKeys);
        await typeWords(page, field, [word], appKeys);
      }
      for (const cdp of [appCdp, floorCdp]) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      console.log(`CPU slowed ${slowDown}×`);
      phases.push({
        slowDown,
        app: summary(`${LARGE} servers`, appKeys),
        floor: summary('bare <input> (floor)', floorKeys),
      });
    }
    await floorContext.close();
    pageErrors = app.console.filter((l) => l.startsWith('[error]') || l.startsWith('[pageerror]'));
    await app.close();
  } finally {
    await browser.close().catch(() => undefined);
    await backend.close();
  }
  // Said before the figures, so the JSON stays the last line whatever the page logged.
  if (pageErrors.length)
    console.log(
      `page errors (${pageErrors.length}), the first:\n${pageErrors
        .slice(0, 3)
        .map((l) => (l.length > 240 ? `${l.slice(0, 240)}…` : l))
        .join('\n')}`,
    );

  const [fast, slow] = phases;
  for (const p of phases)
    console.log(
      `CPU ${p.slowDown}×: median ${(p.app.frame / p.floor.frame).toFixed(2)}× the floor, p90 ${(p.app.p90 / p.floor.p90).toFixed(2)}× the floor's p90`,
    );
  reportJson({
    frameMedianMs: fast.app.frame,
    frameP90Ms: fast.app.p90,
    floorFrameMedianMs: fast.floor.frame,
    floorFrameP90Ms: fast.floor.p90,
    ratio: fast.app.frame / fast.floor.frame,
    // As before: the app's p90 over the floor's median.
    p90Ratio: fast.app.p90 / fast.floor.frame,
    polled: {
      ratio: fast.app.polled.frame / fast.floor.polled.frame,
      p90Ratio: fast.app.polled.p90 / fast.floor.polled.frame,
    },
    freshMedianRatio: fast.app.frame / fast.floor.frame,
    freshP90Ratio: fast.app.p90 / fast.floor.p90,
    slowCpuMedianRatio: slow.app.frame / slow.floor.frame,
    slowCpuP90Ratio: slow.app.p90 / slow.floor.p90,
    slowCpuFrameMedianMs: slow.app.frame,
    slowCpuFrameP90Ms: slow.app.p90,
    slowCpuFloorMedianMs: slow.floor.frame,
    slowCpuFloorP90Ms: slow.floor.p90,
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
