// Typing into the servers screen's search field, in headless Chromium against the web build:
// the time from each keydown until the list has settled, with the seeded catalogue and with a
// catalogue of 5,000 servers side by side, and the same keystrokes into a bare <input> on a blank
// page (the harness's own floor), interleaved round by round. Run with `npm run bench -- servers`.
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
const QUERY = 'frankfurt 12';
const ROUNDS = 3;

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
  document.addEventListener('keydown', () => (keys.down = performance.now()), true);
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

interface Typing {
  typing: Keystroke[];
  deleting: Keystroke[];
}

async function startTyping(page: Page, field: Locator): Promise<Typing> {
  await field.click();
  await installProbe(page);
  return { typing: [], deleting: [] };
}

/** One round: the query typed, then deleted again, each keystroke measured. */
async function typeRound(page: Page, field: Locator, into: Typing): Promise<void> {
  for (const ch of QUERY) {
    await page.keyboard.press(ch === ' ' ? 'Space' : ch);
    into.typing.push(await settled(page));
  }
  for (let i = 0; i < QUERY.length; i++) {
    await page.keyboard.press('Backspace');
    into.deleting.push(await settled(page));
  }
  if ((await field.inputValue()) !== '') throw new Error('the search field did not end empty');
}

async function measureTyping(page: Page): Promise<Typing> {
  const field = page.getByTestId('servers-search');
  const samples = await startTyping(page, field);
  for (let round = 0; round < ROUNDS; round++) await typeRound(page, field, samples);
  return samples;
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

async function main(): Promise<void> {
  const build = spawnSync('node', ['scripts/web_build.mjs'], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('web build failed');

  const backend: TestBackend = await startTestBackend({ webDir: path.join(ROOT, 'dist') });
  const browser = await launchBrowser();
  try {
    const email = `bench-${Date.now()}@example.com`;
    await backend.signUpVerified(email, 'secret123');
    const app = await openApp(browser, backend.origin);
    const { page } = app;
    const inFlight = trackRequests(page);
    await signIn(page, email, 'secret123');
    await skipOnboarding(page);

    const small = (await backend.adminJson<{ servers: unknown[] }>('/servers')).servers.length;
    console.log(`Typing "${QUERY}" and deleting it again, ${ROUNDS} times, in headless Chromium:`);

    await openServersTab(page, inFlight, small);
    const a = await measureTyping(page);
    console.log(`${small} servers`);
    const smallTyping = summary('typing', a.typing);
    summary('deleting', a.deleting);

    await addSyntheticServers(backend.ctx.db, LARGE - small);
    await page.reload();
    await page.getByRole('tab', { name: 'Vesto VPN' }).waitFor({ timeout: 60000 });
    await openServersTab(page, inFlight, LARGE);

    // The floor: a bare <input> on a blank page in the same browser, typed into round by round
    // between the app's rounds, so both see the same load.
    const floorContext = await browser.newContext({ viewport: { width: 412, height: 892 } });
    const floorPage = await floorContext.newPage();
    await floorPage.setContent('<!doctype html><input aria-label="floor">');
    const floorField = floorPage.locator('input');
    const field = page.getByTestId('servers-search');
    const floor = await startTyping(floorPage, floorField);
    const b = await startTyping(page, field);
    for (let round = 0; round < ROUNDS; round++) {
      await typeRound(floorPage, floorField, floor);
      await typeRound(page, field, b);
    }
    await floorContext.close();
    console.log(`${LARGE} servers`);
    const largeTyping = summary('typing', b.typing);
    summary('deleting', b.deleting);
    const all = summary('all keystrokes', [...b.typing, ...b.deleting]);
    console.log('bare <input> (floor)');
    const floorAll = summary('all keystrokes', [...floor.typing, ...floor.deleting]);

    console.log(
      `\nmedian per keystroke with ${LARGE} servers: ${largeTyping.frame.toFixed(1)} ms to frame ` +
        `(${(largeTyping.frame / smallTyping.frame).toFixed(2)}× the ${small}-server list; ` +
        `DOM work ${(largeTyping.dom / Math.max(0.1, smallTyping.dom)).toFixed(2)}×)`,
    );
    console.log(
      `all keystrokes with ${LARGE} servers: median ${(all.frame / floorAll.frame).toFixed(2)}× the floor, ` +
        `p90 ${(all.p90 / floorAll.frame).toFixed(2)}× the floor's median`,
    );
    reportJson({
      frameMedianMs: all.frame,
      frameP90Ms: all.p90,
      floorFrameMedianMs: floorAll.frame,
      floorFrameP90Ms: floorAll.p90,
      ratio: all.frame / floorAll.frame,
      p90Ratio: all.p90 / floorAll.frame,
      polled: {
        ratio: all.polled.frame / floorAll.polled.frame,
        p90Ratio: all.polled.p90 / floorAll.polled.frame,
      },
    });
    const errors = app.console.filter((l) => l.startsWith('[error]') || l.startsWith('[pageerror]'));
    if (errors.length) console.log(`page errors:\n${errors.slice(0, 5).join('\n')}`);
    await app.close();
  } finally {
    await browser.close().catch(() => undefined);
    await backend.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
