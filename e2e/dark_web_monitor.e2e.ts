/*
 * Takes one new user through checking email addresses for breaches and keeping a list of monitored
 * ones. The steps build on each other: the slots in use go from 0 to 1 to 2 and back down to an
 * empty list, and the home banner appears, changes its wording and goes away with them. Requests
 * to the check endpoint are recorded along the way, which tells a refusal made in the page from an
 * answer by the backend.
 */
import type { Page } from 'playwright-core';

import { startStack, step, type Stack } from './support/stack';
import {
  button,
  goBack,
  newUserOnHome,
  notSee,
  openSecurityTool,
  openTab,
  recordRequests,
  see,
} from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const field = (page: Page) => page.getByPlaceholder('Enter your email');
const banner = (page: Page) => page.getByTestId('dwm-home-banner');
/**
 * A monitored address is found by its remove button, so one locator serves to prove the row is
 * there, to remove it and to see it gone.
 */
const monitoredRow = (page: Page, email: string) => button(page, `Remove ${email}`);

/**
 * Replaces whatever the field holds and clicks, without waiting for an answer. Callers must wait
 * for the text they expect.
 */
async function check(page: Page, address: string, action: 'Check' | 'Monitor' = 'Check') {
  await field(page).fill(address);
  await button(page, action).click();
}

it('a user checks addresses, monitors two, follows the home banner and removes them again', async () => {
  const app = await stack.open();
  const { page } = app;
  await newUserOnHome(page, stack.backend);
  const checks = recordRequests(page, /\/api\/app\/dwm\/check/);

  await step(app, 'no banner and an empty monitor list', async () => {
    await see(page, 'UNPROTECTED');
    // The count is read once, without waiting, so the home page must be drawn first; on a blank
    // page zero would prove nothing.
    expect(await banner(page).count()).toBe(0);
    await openSecurityTool(page, 'Dark Web Monitor');
    await see(page, 'No emails monitored. Add one above to get alerts about new breaches.');
    await page.getByTestId('dwm-slots').getByText('0/3', { exact: true }).waitFor();
  });

  await step(app, 'text without an at sign is refused on the device', async () => {
    await check(page, 'not-an-address');
    await see(page, 'Invalid email address');
    expect(checks).toHaveLength(0);
  });

  await step(app, 'a clean address, typed with spaces and capitals', async () => {
    // Spaces are refused as they are typed.
    await field(page).fill('');
    // Keys are sent one at a time, because `fill` would set the whole text at once and skip the
    // typing this step is about. The capitals stay in the field, while the result below shows the
    // address in lower case.
    await field(page).pressSequentially(' Clean@Example.com ');
    expect(await field(page).inputValue()).toBe('Clean@Example.com');
    await button(page, 'Check').click();
    await see(page, 'No exposure found');
    await see(page, 'clean@example.com');
    await see(page, /We didn't find this email in known data breaches/);
    await notSee(page, 'Invalid email address');
    // The total is still one, so the text refused in the step before never reached the endpoint.
    expect(checks).toHaveLength(1);
  });

  await step(app, 'a breached address lists its breaches', async () => {
    await check(page, 'breached@example.com');
    await see(page, 'Email found in breaches');
    await see(page, 'Breaches: 4');
    await see(page, 'ShopNest Marketplace');
    // Climbs two levels from the breach's name to the block around it, so the checks below read
    // this breach and not its neighbours.
    const rideNow = page.getByText('RideNow', { exact: true }).locator('xpath=../..');
    await rideNow.getByText('Accounts exposed: 11.4M', { exact: true }).waitFor();
    // Twelve kinds of data exposed, eight shown.
    expect(await rideNow.getByTestId('dwm-data-class').count()).toBe(8);
  });

  await step(app, 'a failing lookup says so', async () => {
    await check(page, 'lookup-failure@example.com');
    await see(page, 'Lookup failed, try again');
    // The result of the breached address from the step before must not linger beside the error.
    expect(await page.getByText('Email found in breaches').count()).toBe(0);
  });

  await step(app, 'monitoring a breached address', async () => {
    await check(page, 'breached@example.com', 'Monitor');
    await see(page, 'Breaches: 4');
    await monitoredRow(page, 'breached@example.com').waitFor();
    await see(page, '4 breaches');
    await page.getByTestId('dwm-slots').getByText('1/3', { exact: true }).waitFor();
    // The duplicate must not take a slot: once the second address is added below, the count has to
    // read 2/3.
    await check(page, 'breached@example.com', 'Monitor');
    await see(page, 'This email is already monitored');
  });

  await step(app, 'the home banner names the one address', async () => {
    await goBack(page);
    await openTab(page, 'Vesto VPN');
    await banner(page).getByText('New exposure detected', { exact: true }).waitFor();
    await banner(page).getByText('breached@example.com · 4 breach record', { exact: true }).waitFor();
  });

  await step(app, 'the banner leads to the monitor; a second address', async () => {
    await banner(page).click();
    await page.getByRole('heading', { name: 'Dark Web Monitor' }).waitFor();
    await check(page, 'single@example.com', 'Monitor');
    await monitoredRow(page, 'single@example.com').waitFor();
    await see(page, '1 breaches');
    await page.getByTestId('dwm-slots').getByText('2/3', { exact: true }).waitFor();
    await goBack(page);
    // With two addresses the banner gives totals instead of a name: 4 breaches and 1 breach make 5
    // records.
    await banner(page).getByText('5 records across 2 emails', { exact: true }).waitFor();
  });

  await step(app, 'removing both addresses takes the banner away', async () => {
    await banner(page).click();
    await monitoredRow(page, 'breached@example.com').click();
    await see(page, 'Removed from monitoring');
    await monitoredRow(page, 'breached@example.com').waitFor({ state: 'detached' });
    await page.getByTestId('dwm-slots').getByText('1/3', { exact: true }).waitFor();
    await monitoredRow(page, 'single@example.com').click();
    // The second removal is judged by the empty list, since the message from the first one may
    // still be on screen.
    await see(page, 'No emails monitored. Add one above to get alerts about new breaches.');
    await goBack(page);
    await see(page, 'UNPROTECTED');
    await banner(page).waitFor({ state: 'detached' });
  });
});
