/*
 * Follows the security tab's score and its three check marks on one account through connecting,
 * disconnecting, reported blocks and switching blocking off. The steps build on each other and
 * can't be reordered: each starts from the connection, switch and block record the one before left
 * behind. The expected scores add up from three parts: 30 for blocking switched on, 50 for being
 * connected and 20 for blocks on record.
 */
import type { Page } from 'playwright-core';

import { startStack, step, type Stack } from './support/stack';
import { connectFromHome, newUserOnHome, openTab, see, userIdOf } from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

/**
 * Paired by position with the passes argument of hubShows, so a change of order here changes what
 * each expected triple means.
 */
const ROWS = ['sec_check_vpn', 'sec_check_dns', 'sec_check_threats'] as const;

/** The security tab reads this score, band and checklist (true = the row's check mark is on). */
async function hubShows(page: Page, score: number, band: string, passes: [boolean, boolean, boolean]) {
  await openTab(page, 'Security');
  // This wait has to come before the row checks: it gives the page time to catch up with the new
  // state, while the check marks below are read once without a retry.
  await page
    .getByTestId('security-score')
    .getByText(String(score), { exact: true })
    .waitFor({ timeout: 15000 });
  await see(page, band);
  for (const [i, row] of ROWS.entries()) {
    expect(await page.getByTestId(`check-${row}`).getAttribute('aria-checked')).toBe(String(passes[i]));
  }
}

/**
 * The shield is a toggle, so this must be called while connected; otherwise the click would start
 * a connection.
 */
async function disconnectFromHome(page: Page) {
  await openTab(page, 'Vesto VPN');
  await page.getByTestId('radar-shield').click();
  await see(page, 'UNPROTECTED', 30000);
}

it('the security score and checklist follow the connection, the blocking switch and what was blocked', async () => {
  const app = await stack.open();
  const { page } = app;
  const email = await newUserOnHome(page, stack.backend);

  await step(app, 'disconnected, nothing blocked yet', async () => {
    // Blocking is on by default: 30 points before anything else.
    await hubShows(page, 30, 'Action needed', [false, false, false]);
  });

  await step(app, 'connected', async () => {
    await openTab(page, 'Vesto VPN');
    await connectFromHome(page);
    // 30 for blocking plus 50 for the connection. The third row stays off because nothing has been
    // blocked yet.
    await hubShows(page, 80, 'Well protected', [true, true, false]);
  });

  await step(app, 'disconnected again', async () => {
    await disconnectFromHome(page);
    await hubShows(page, 30, 'Action needed', [false, false, false]);
  });

  await step(app, 'the resolvers report blocks, and the app starts again', async () => {
    // Blocks are reported directly to the backend for this user's id, without the app taking part;
    // the reload below makes the app start afresh with them on record. Still disconnected, it
    // shows 30 + 20 = 50.
    await stack.backend.admin('/threats/events', {
      body: {
        userId: await userIdOf(stack.backend, email),
        events: [
          { domain: 'doubleclick.net', category: 'ads' },
          { domain: 'google-analytics.com', category: 'trackers' },
        ],
      },
    });
    await page.reload();
    await page.getByRole('tab', { name: 'Vesto VPN' }).waitFor({ timeout: 30000 });
    await hubShows(page, 50, 'Partly protected', [false, false, true]);
  });

  await step(app, 'connected with blocks on record', async () => {
    await openTab(page, 'Vesto VPN');
    await connectFromHome(page);
    await hubShows(page, 100, 'Well protected', [true, true, true]);
  });

  await step(app, 'threat blocking switched off while connected', async () => {
    await openTab(page, 'Settings');
    // The switch's own input: react-native-web also gives its track the switch role.
    const toggle = page.locator('input[role="switch"][aria-label="Threat blocking"]');
    expect(await toggle.isChecked()).toBe(true);
    await toggle.click();
    expect(await toggle.isChecked()).toBe(false);
    // 100 - 30 = 70. The DNS row goes off although the tunnel stays up, so that row needs both the
    // connection and the switch.
    await hubShows(page, 70, 'Partly protected', [true, false, true]);
  });

  await step(app, 'disconnected with blocking off', async () => {
    await disconnectFromHome(page);
    // Only the 20 for recorded blocks is left: they still count after blocking is switched off.
    await hubShows(page, 20, 'Action needed', [false, false, true]);
    // The home card's ring shows the same score.
    await openTab(page, 'Vesto VPN');
    await page.getByTestId('privacy-home-card').getByText('20', { exact: true }).waitFor();
  });
});
