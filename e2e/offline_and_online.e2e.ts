/*
 * Takes one signed-in user through a lost network, its return, and a second drop while connected,
 * checking what the screens show each time. The browser context's offline switch plays the
 * network, and the page's `__vestoTunnel` object is told by hand what the tunnel reports. The
 * steps depend on their order: the network stays off from the failed connect until a later step
 * restores it, and the connect made there gives the last step its running session.
 */
import type { Page } from 'playwright-core';

import { startStack, step, type Stack } from './support/stack';
import {
  button,
  goBack,
  newUserOnHome,
  openSecurityTool,
  openTab,
  see,
  serverListMissing,
} from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const shield = (page: Page) => page.getByTestId('radar-shield');
/**
 * Sees just the responses that arrive after the call, so it has to be started before the action
 * that causes the fetch.
 */
const configFetched = (page: Page) =>
  page.waitForResponse((r) => /\/api\/app\/servers\/[^/]+\/config/.test(r.url()), { timeout: 30000 });

it('the phone loses its network and gets it back: each screen says what failed, the tunnel session survives and reconnects', async () => {
  const app = await stack.open();
  const { page, context } = app;
  const dwmField = page.getByPlaceholder('Enter your email');

  await step(app, 'a user on the home page', async () => {
    await newUserOnHome(page, stack.backend);
    await see(page, 'UNPROTECTED');
    // The list is there before the network goes, so the failed connect in the next step is not
    // caused by an empty list.
    await serverListMissing(page, false, 20000);
  });

  await step(app, 'offline while disconnected: the shield reports the failed connect', async () => {
    await context.setOffline(true);
    await shield(page).click();
    await see(page, 'Connection Failed. Tap to retry.', 40000);
    await see(page, 'UNPROTECTED');
  });

  await step(app, 'offline: the dark-web check and the chat keep what the user typed', async () => {
    await openSecurityTool(page, 'Dark Web Monitor');
    await dwmField.fill('someone@example.com');
    await button(page, 'Check').click();
    await page.getByTestId('dwm-error').getByText('Network error, try again').waitFor({ timeout: 40000 });
    expect(await dwmField.inputValue()).toBe('someone@example.com');
    await goBack(page);

    await openTab(page, 'Settings');
    await button(page, 'Support').click();
    const input = page.getByPlaceholder('Type a message...');
    await input.fill('Written on the train');
    await button(page, 'Send').click();
    // The text may be back in the field only once the send has failed, so this polls instead of
    // reading once. The `null` fills the argument slot that comes before the options.
    await page.waitForFunction(
      () =>
        (document.querySelector('textarea') as HTMLTextAreaElement | null)?.value === 'Written on the train',
      null,
      {
        timeout: 40000,
      },
    );
    await goBack(page);
  });

  await step(app, 'online again: the same actions go through', async () => {
    await context.setOffline(false);
    // Going back from the chat left the Settings tab open, so the Support row is reachable without
    // switching tabs.
    await button(page, 'Support').click();
    await page.getByPlaceholder('Type a message...').fill('Written on the train');
    await button(page, 'Send').click();
    await see(page, 'Written on the train');
    await goBack(page);

    await openSecurityTool(page, 'Dark Web Monitor');
    await dwmField.fill('someone@example.com');
    await button(page, 'Check').click();
    await see(page, 'No exposure found', 20000);
    await goBack(page);
    await openTab(page, 'Vesto VPN');
    await shield(page).click();
    await see(page, 'PROTECTED', 30000);
  });

  await step(
    app,
    'a connected tunnel outlives a network drop and reconnects when the network is back',
    async () => {
      // Waits until the clock shows 10 to 19 seconds. A clock that ran on from 00:00:14 could no
      // longer match the 00:00:00 to 00:00:09 expected at the end, so that match proves a restart.
      await see(page, /00:00:1[0-9]/, 30000);
      await context.setOffline(true);
      // What the tunnel reports while the device has no network.
      await page.evaluate(() => window.__vestoTunnel!.setStage('no_connection'));
      await see(page, 'PROTECTED');
      // Listening starts before the tunnel reports `connected`, so a fetch made straight after
      // that report is not missed.
      const fetched = configFetched(page);
      await page.evaluate(() => window.__vestoTunnel!.setStage('connected'));
      // The tunnel came back while the browser was still offline; only from here on can the config
      // request get an answer.
      await context.setOffline(false);
      expect((await fetched).ok()).toBe(true);
      // The reconnected session's clock starts again.
      await see(page, /00:00:0[0-9]/, 15000);
      await see(page, 'PROTECTED');
      expect(await page.evaluate(() => window.__vestoTunnel!.isUp())).toBe(true);
    },
  );
});
