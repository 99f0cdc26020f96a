/*
 * Plays one user through three states that must hide the app's pages: a block, maintenance and
 * being signed out. In each it sends the browser's own Back and Forward and checks that no closed
 * page returns. One page and one account serve the whole test, so the steps depend on their order:
 * the first two states are lifted again before the next step begins, and the last leaves the user
 * signed out. Admin calls to the backend set the block and the maintenance, and the checks read
 * headings and the URL path.
 */
import type { Page } from 'playwright-core';

import { startStack, step, type Stack } from './support/stack';
import {
  button,
  freshEmail,
  newUserOnHome,
  openSecurityTool,
  openTab,
  resumeApp,
  see,
  userIdOf,
} from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // The settings live on the backend, so a step that failed during maintenance would leave them
  // set. An empty body is also how the maintenance step ends it. A failure here is swallowed so
  // that close still runs.
  await stack.backend.admin('/settings', { method: 'PUT', body: {} }).catch(() => {});
  await stack.close();
});

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const path = (page: Page) => new URL(page.url()).pathname;

/** Two frames after the browser's own Back or Forward: what the app draws for it is on screen. */
async function historyMove(page: Page, move: 'back' | 'forward'): Promise<void> {
  await page.evaluate((m) => (m === 'back' ? history.back() : history.forward()), move);
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

it('Back and Forward bring no page back over a block, maintenance or the sign-in screen', async () => {
  const app = await stack.open();
  const { page } = app;
  const email = freshEmail('history');
  // Filled in by the first step and read by the second for the unblock call, so the second cannot
  // run by itself.
  let userId = '';

  await step(app, 'blocked while the speed test is open', async () => {
    await newUserOnHome(page, stack.backend, email);
    userId = await userIdOf(stack.backend, email);
    // A later start, so the chat connection that carries the block is open.
    await page.reload();
    await page.getByRole('tab', { name: 'Vesto VPN' }).waitFor();
    await openSecurityTool(page, 'Speed Test');
    await stack.backend.admin(`/users/${userId}/block`, { body: { reason: 'Abuse', blockDays: 1 } });
    await see(page, 'Account Blocked', 15000);
  });

  await step(app, 'Forward and Back leave the block screen alone', async () => {
    // Tries both directions; the second Forward heads for the very entry that Back has just left.
    await historyMove(page, 'forward');
    await historyMove(page, 'back');
    await historyMove(page, 'forward');
    await see(page, 'Account Blocked');
    expect(await heading(page, 'Speed Test').count()).toBe(0);
    expect(path(page)).toBe('/');
    // The appeal still opens.
    await button(page, 'Contact Support').click();
    await heading(page, 'Support').waitFor();
    await button(page, 'Back').click();
    await stack.backend.admin(`/users/${userId}/unblock`, { body: {} });
    await page.getByRole('tab', { name: 'Vesto VPN' }).waitFor({ timeout: 15000 });
  });

  await step(app, 'during maintenance, Forward to a page closed with Back brings nothing', async () => {
    await openTab(page, 'Settings');
    await button(page, 'Profile').click();
    await heading(page, 'My account').waitFor();
    // Leaves My account as an entry ahead in the history. Without this Back, the Forward during
    // maintenance would have nowhere to go and the step would prove nothing.
    await historyMove(page, 'back');
    await heading(page, 'My account').waitFor({ state: 'detached' });
    await stack.backend.admin('/settings', { method: 'PUT', body: { maintenance: true } });
    await resumeApp(page);
    await see(page, 'Technical maintenance', 15000);
    await historyMove(page, 'forward');
    await see(page, 'Technical maintenance');
    expect(await heading(page, 'My account').count()).toBe(0);
    expect(path(page)).toBe('/');
    await stack.backend.admin('/settings', { method: 'PUT', body: {} });
    await button(page, 'Check again').click();
    await page.getByRole('tab', { name: 'Settings' }).waitFor({ timeout: 15000 });
  });

  await step(app, 'after signing out, Forward does not bring back an empty My account', async () => {
    await openTab(page, 'Settings');
    await button(page, 'Profile').click();
    await heading(page, 'My account').waitFor();
    await button(page, 'Sign out').click();
    await see(page, 'Sign out of your account?');
    // While the question is open, the page's own button and the one that confirms can both bear
    // this name; last() takes the one later in the document.
    await button(page, 'Sign out').last().click();
    await see(page, 'Welcome to Vesto');
    await historyMove(page, 'forward');
    await historyMove(page, 'back');
    await historyMove(page, 'forward');
    await see(page, 'Welcome to Vesto');
    expect(await heading(page, 'My account').count()).toBe(0);
    expect(await page.getByText('No name set').count()).toBe(0);
    expect(path(page)).toBe('/');
  });
});
