import type { Page, Request } from 'playwright-core';

import { startStack, step, type Stack } from './support/stack';
import { button, goBack, newUserOnHome, openSecurityTool, see, waitUntil } from './support/journeys';

// The stand-in holds this browser's line to this rate each way, shared by all its transfers, so
// a test takes a few seconds and both figures have a known size. At this rate the first wave of
// two uploads lasts long enough (about 2 s) to be the only one.
const CAP_MBPS = 80;
// Latency added to every probe, so the ping figure cannot round down to nothing on loopback.
const PROBE_DELAY_MS = 40;

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ env: { VESTO_SPEED_CAP_MBPS: String(CAP_MBPS) } });
});
afterAll(() => stack?.close());

const SPEED_PATH = /\/(__down|__up)(\?|$)/;

const phase = (page: Page, label: string, timeout = 30000) =>
  page.getByTestId('speed-phase').getByText(label, { exact: true }).waitFor({ timeout });

/** The number a result tile or chip shows, or null for the dash of "no result". */
async function figure(page: Page, testID: string): Promise<number | null> {
  const text = (await page.getByTestId(testID).innerText()).replace(/\s+/g, ' ');
  if (text.includes('—')) return null;
  const m = /(\d+(?:\.\d+)?)/.exec(text);
  return m ? Number(m[1]) : null;
}

it('a speed test runs from ping to upload against the stand-in, and leaving mid-test cancels it quietly', async () => {
  const app = await stack.open();
  const { page } = app;
  await newUserOnHome(page, stack.backend);

  const speedRequests: Request[] = [];
  const aborted: Request[] = [];
  page.on('request', (r) => {
    if (SPEED_PATH.test(r.url())) speedRequests.push(r);
  });
  page.on('requestfailed', (r) => {
    if (SPEED_PATH.test(r.url())) aborted.push(r);
  });
  // Only the probes are held up (their URL asks for no bytes); the transfers go straight through.
  await page.route(
    (url) => url.pathname === '/__down' && url.search === '?bytes=0',
    async (route) => {
      await new Promise((r) => setTimeout(r, PROBE_DELAY_MS));
      await route.fallback();
    },
  );

  await step(app, 'the tool is ready', async () => {
    await openSecurityTool(page, 'Speed Test');
    await phase(page, 'READY');
    await button(page, 'Start test').waitFor();
  });

  await step(app, 'a whole test', async () => {
    await button(page, 'Start test').click();
    await phase(page, 'DOWNLOAD');
    await phase(page, 'UPLOAD');
    await phase(page, 'DONE', 60000);
    await button(page, 'Test again').waitFor();
    expect(await page.getByText('Test failed. Check your connection and try again.').count()).toBe(0);

    const download = await figure(page, 'speed-download');
    const upload = await figure(page, 'speed-upload');
    const ping = await figure(page, 'speed-ping');
    expect(download).not.toBeNull();
    expect(upload).not.toBeNull();
    // Within a factor of two of what the stand-in lets through.
    expect(download!).toBeGreaterThan(CAP_MBPS / 2);
    expect(download!).toBeLessThan(CAP_MBPS * 2);
    expect(upload!).toBeGreaterThan(CAP_MBPS / 2);
    expect(upload!).toBeLessThan(CAP_MBPS * 2);
    expect(ping!).toBeGreaterThanOrEqual(PROBE_DELAY_MS);

    const probes = speedRequests.filter((r) => r.method() === 'HEAD');
    const downloads = speedRequests.filter((r) => r.method() === 'GET');
    const uploads = speedRequests.filter((r) => r.method() === 'POST');
    expect(probes).toHaveLength(6);
    expect(probes.every((r) => new URL(r.url()).search === '?bytes=0')).toBe(true);
    expect(downloads).toHaveLength(4);
    expect(downloads.every((r) => new URL(r.url()).searchParams.get('bytes') === '6291456')).toBe(true);
    expect(new Set(downloads.map((r) => new URL(r.url()).searchParams.get('r'))).size).toBe(4);
    expect(uploads).toHaveLength(2);
    expect(aborted).toHaveLength(0);
  });

  await step(app, 'leaving during the download cancels the test', async () => {
    const before = speedRequests.length;
    await button(page, 'Test again').click();
    await phase(page, 'DOWNLOAD');
    await goBack(page);
    await see(page, 'SECURITY TOOLS');
    // The four transfers in flight are aborted, and the upload never starts.
    await waitUntil(page, () => aborted.length >= 1, 10000);
    const started = speedRequests.slice(before);
    expect(started.filter((r) => r.method() === 'POST')).toHaveLength(0);
    expect(await page.getByText('Test failed. Check your connection and try again.').count()).toBe(0);
    expect(app.console.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });

  await step(app, 'coming back shows a fresh tool', async () => {
    const left = speedRequests.length;
    await button(page, 'Speed Test').click();
    await phase(page, 'READY');
    await button(page, 'Start test').waitFor();
    expect(await page.getByText('ERROR', { exact: true }).count()).toBe(0);
    // Nothing of the cancelled test carried on in the background.
    await page.waitForTimeout(2000);
    expect(speedRequests.slice(left).filter((r) => r.method() === 'POST')).toHaveLength(0);
  });
});
