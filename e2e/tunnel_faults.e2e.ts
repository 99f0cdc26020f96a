/*
 * Makes the simulated tunnel fail on purpose and checks that the app's home page, the widget
 * beside it and the tunnel itself end up agreeing. Faults are injected from the page through
 * window.__vestoTunnel, the user's part is taps on the shield, and results are read from visible
 * texts and, where it matters, from the tunnel's own state. The tests share one backend and
 * browser, but each signs up its own user in a fresh context, so a fault set in one does not reach
 * the next. Within a test the steps depend on each other, as each starts from the tunnel state the
 * previous one left.
 */
import type { Page } from 'playwright-core';

import type { AppPage } from './support/browser';
import { startStack, step, type Stack } from './support/stack';
import {
  connectFromHome,
  newUserOnHome,
  recordRequests,
  resumeApp,
  see,
  widgetShows,
} from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

/** The simulated tunnel's own answers, from the page. */
const tunnel = {
  // Asks the tunnel directly, because the texts on the page only show what the app believes.
  isUp: (page: Page) => page.evaluate(() => window.__vestoTunnel!.isUp()),
  stage: (page: Page) => page.evaluate(() => window.__vestoTunnel!.stage()),
};

const shield = (page: Page) => page.getByTestId('radar-shield');
const FAILED = 'Connection Failed. Tap to retry.';
// A phone-wide app with the simulated widget panel beside it.
const WITH_WIDGET = { width: 412 + 220, height: 892 };

/**
 * Leaves a new account on the home page with app and widget both showing the tunnel down, the
 * starting point every test here relies on. The page stays open until the stack closes.
 */
async function signedInWithWidget(): Promise<AppPage> {
  const app = await stack.open('?widget=1', { viewport: WITH_WIDGET });
  await step(app, 'a new user on the home page', async () => {
    await newUserOnHome(app.page, stack.backend);
    await see(app.page, 'UNPROTECTED');
    await widgetShows(app.page, 'disconnected');
  });
  return app;
}

describe('the tunnel misbehaves and the app tells the truth about it', () => {
  it('VPN permission refused: the start is retried, and after the last refusal the shield offers a retry', async () => {
    const app = await signedInWithWidget();
    const { page } = app;

    await step(app, 'refused once, granted on the second attempt', async () => {
      // One refusal with a single tap: the first attempt is refused and the app has to retry by
      // itself to reach PROTECTED.
      await page.evaluate(() => window.__vestoTunnel!.refusePermission(1));
      await shield(page).click();
      await see(page, /^CONNECTING/);
      // A string is matched exactly by see, which is essential here: as a substring, PROTECTED
      // would also be found in UNPROTECTED.
      await see(page, 'PROTECTED', 30000);
      await widgetShows(page, 'connected');
      await shield(page).click();
      await see(page, 'UNPROTECTED', 15000);
    });

    await step(app, 'refused on every attempt', async () => {
      // Three refusals use up all the attempts of one tap. None are left over, so the next step
      // can connect without resetting anything.
      await page.evaluate(() => window.__vestoTunnel!.refusePermission(3));
      await shield(page).click();
      await see(page, FAILED, 40000);
      await see(page, 'UNPROTECTED');
      await widgetShows(page, 'disconnected');
      expect(await tunnel.isUp(page)).toBe(false);
    });

    await step(app, 'the next tap connects', async () => {
      await shield(page).click();
      await see(page, 'PROTECTED', 30000);
      await widgetShows(page, 'connected');
      expect(await tunnel.isUp(page)).toBe(true);
    });
  }, 120000);

  it('a tunnel stuck in connecting: the app gives up after its limit, and follows the tunnel when it comes up late', async () => {
    const app = await signedInWithWidget();
    const { page } = app;

    await step(app, 'stuck', async () => {
      await page.evaluate(() => window.__vestoTunnel!.stickInConnecting(true));
      await shield(page).click();
      await see(page, /^CONNECTING/);
      await widgetShows(page, 'connecting');
      await see(page, FAILED, 45000);
      await widgetShows(page, 'disconnected');
    });

    await step(app, 'released late, the tunnel comes up and the app follows it', async () => {
      // The given-up start was still pending in the tunnel; when it completes the app shows it.
      expect(await tunnel.stage(page)).toBe('connecting');
      // Nobody taps the shield in this step, so PROTECTED can only come from the app following the
      // tunnel.
      await page.evaluate(() => window.__vestoTunnel!.stickInConnecting(false));
      await see(page, 'PROTECTED', 15000);
      await widgetShows(page, 'connected');
      expect(await tunnel.stage(page)).toBe('connected');
    });

    await step(app, 'and disconnects normally', async () => {
      await shield(page).click();
      await see(page, 'UNPROTECTED', 15000);
      await widgetShows(page, 'disconnected');
      expect(await tunnel.isUp(page)).toBe(false);
    });
  }, 120000);

  it('the tunnel drops while connected, with and without telling: the app notices and shows it down', async () => {
    const app = await signedInWithWidget();
    const { page } = app;

    await step(app, 'a drop the tunnel reports', async () => {
      await connectFromHome(page);
      await widgetShows(page, 'connected');
      await page.evaluate(() => window.__vestoTunnel!.dropTunnel());
      await see(page, 'UNPROTECTED', 15000);
      await widgetShows(page, 'disconnected');
      await see(page, 'Tap the shield to connect');
    });

    await step(app, 'a silent drop is found on the next return to the app', async () => {
      await connectFromHome(page);
      await widgetShows(page, 'connected');
      // With true the tunnel goes down without reporting it, so the tunnel is asked directly
      // before the app is resumed.
      await page.evaluate(() => window.__vestoTunnel!.dropTunnel(true));
      expect(await tunnel.isUp(page)).toBe(false);
      await resumeApp(page);
      await see(page, 'UNPROTECTED', 15000);
      await widgetShows(page, 'disconnected');
    });

    await step(app, 'connect again', async () => {
      await connectFromHome(page);
      await widgetShows(page, 'connected');
    });
  }, 120000);

  it('the tunnel refuses to stop: the app does not claim it is down, and disconnects once stopping works', async () => {
    const app = await signedInWithWidget();
    const { page } = app;

    await step(app, 'stop fails', async () => {
      await connectFromHome(page);
      // Recording starts before the tap so that no early report is missed. The pattern takes
      // exactly one path segment as the server and must end in /disconnect.
      const reports = recordRequests(page, /\/api\/app\/servers\/[^/]+\/disconnect$/);
      await page.evaluate(() => window.__vestoTunnel!.failStop(true));
      await shield(page).click();
      await see(page, FAILED, 40000);
      // The tunnel is still up: the page does not say "Tap the shield to connect", and the
      // session is not reported as ended.
      expect(await tunnel.isUp(page)).toBe(true);
      // Checked only after the failure text has appeared: count() and the recorded list are read
      // as they stand, and would pass trivially before the stop was tried.
      expect(await page.getByText('Tap the shield to connect', { exact: true }).count()).toBe(0);
      expect(reports).toEqual([]);
    });

    await step(app, 'stopping works again', async () => {
      // Unlike the counted refusals, this fault stays on until it is switched off.
      await page.evaluate(() => window.__vestoTunnel!.failStop(false));
      // After an error the shield reconnects first; the following tap disconnects.
      await shield(page).click();
      await see(page, 'PROTECTED', 30000);
      await widgetShows(page, 'connected');
      // Registered before the tap and awaited after the page has changed, so the report is caught
      // however quickly it is answered.
      const reported = page.waitForResponse((r) => /\/api\/app\/servers\/[^/]+\/disconnect$/.test(r.url()));
      await shield(page).click();
      await see(page, 'UNPROTECTED', 15000);
      await see(page, 'Tap the shield to connect');
      expect((await reported).ok()).toBe(true);
      await widgetShows(page, 'disconnected');
      expect(await tunnel.isUp(page)).toBe(false);
    });
  }, 120000);
});
