/*
 * Compares the statistics page before and after one short session on a fresh account: first zero
 * sessions and no time, then one session of a few seconds. The session is held until the on-screen
 * timer reaches four seconds, which is the lower bound checked at the end. The page is opened
 * again only after the server has accepted the disconnect.
 */
import { startStack, step, type Stack } from './support/stack';
import { button, connectFromHome, newUserOnHome, openTab, see } from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Today as the statistics page writes a member-since date (from the UTC timestamp). */
function todayAsMemberSince(): string {
  // Uses the UTC getters throughout, since local ones could give a neighbouring day near midnight.
  // The day is padded to two digits and the month index starts at 0: day 5 with index 2 starts "05
  // Mar".
  const d = new Date();
  return `${String(d.getUTCDate()).padStart(2, '0')} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

it('after a few seconds connected and a disconnect, the statistics page shows one session and its time', async () => {
  const app = await stack.open();
  const { page } = app;
  // Finds a card by its accessible label, which holds both name and value. The first match is
  // taken because several matches would make a wait on the locator fail.
  const card = (label: RegExp) => page.getByLabel(label).first();

  await step(app, 'a fresh account has no sessions', async () => {
    await newUserOnHome(page, stack.backend);
    await openTab(page, 'Settings');
    await button(page, 'Your Statistics').click();
    await card(/^Sessions: 0$/).waitFor({ timeout: 15000 });
    await card(/^Total Time: 0s$/).waitFor();
    await button(page, 'Back').click();
  });

  await step(app, 'a session of a few seconds', async () => {
    await openTab(page, 'Vesto VPN');
    await connectFromHome(page);
    await see(page, /00:00:0[4-9]/, 20000);
    // Registered before the click so that a quick answer isn't missed; awaiting it below makes
    // sure the session was reported before the page is read.
    const reported = page.waitForResponse((r) => /\/api\/app\/servers\/[^/]+\/disconnect$/.test(r.url()));
    await page.getByTestId('radar-shield').click();
    await see(page, 'UNPROTECTED', 15000);
    expect((await reported).ok()).toBe(true);
  });

  await step(app, 'the statistics page counts it', async () => {
    await openTab(page, 'Settings');
    await button(page, 'Your Statistics').click();
    await card(/^Sessions: 1$/).waitFor({ timeout: 15000 });
    const time = await card(/^Total Time: /).getAttribute('aria-label');
    // Accepts a label with seconds only. Any other form, such as "1m 5s", gives NaN, which fails
    // both comparisons below.
    const seconds = Number(/^Total Time: (\d+)s$/.exec(time ?? '')?.[1]);
    expect(seconds).toBeGreaterThanOrEqual(4);
    expect(seconds).toBeLessThan(60);
    await card(new RegExp(`^Member Since: ${todayAsMemberSince()}$`)).waitFor();
    await see(page, 'Statistics reset automatically each month');
  });
});
