/*
 * Signs a new user out from the profile page, first cancelling and then confirming, and signs the
 * same user in again. Request recording starts only between the two halves, so the count of server
 * list loads covers the second sign-in and not the first. The email returned at sign-up is used
 * for the sign-in and for checking that the profile shows the same account.
 */
import { startStack, step, type Stack } from './support/stack';
import { button, newUserOnHome, notSee, openTab, recordRequests, see, signIn } from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

/**
 * Matches the list itself, with or without a query, but not addresses below it such as
 * /api/app/servers/x/config, which would spoil the count.
 */
const SERVER_LIST = /\/api\/app\/servers(\?|$)/;

it('a user signs out from the profile page after confirming, signs in again and the server list loads once', async () => {
  const app = await stack.open();
  const { page } = app;
  const email = await newUserOnHome(page, stack.backend);

  await step(app, 'the profile shows the account', async () => {
    await openTab(page, 'Settings');
    await button(page, 'Profile').click();
    await see(page, 'My account');
    await see(page, email);
  });

  await step(app, 'cancelling the question keeps the account', async () => {
    await button(page, 'Sign out').click();
    await see(page, 'Sign out of your account?');
    await button(page, 'Cancel').click();
    await notSee(page, 'Sign out of your account?');
    await see(page, 'My account');
  });

  await step(app, 'confirming signs out to the sign-in screen', async () => {
    await button(page, 'Sign out').click();
    await see(page, 'Sign out of your account?');
    // The dialog's own button, above the page's.
    await button(page, 'Sign out').last().click();
    await see(page, 'Welcome to Vesto');
    // Seeing the sign-in screen alone wouldn't show that the profile page behind it is gone.
    expect(await page.getByText('My account').count()).toBe(0);
  });

  const loads = recordRequests(page, SERVER_LIST);

  await step(app, 'signing in again reloads the server list once', async () => {
    // These waits are created before signing in, because the requests go out as soon as it
    // succeeds and an early response would be missed.
    const firstLoad = page.waitForResponse(
      (r) => SERVER_LIST.test(r.url()) && r.request().method() === 'GET',
      {
        timeout: 30000,
      },
    );
    // The home page's own first requests, sent together with the server list's.
    const homeCards = ['/api/app/threats/stats', '/api/app/dwm/monitored', '/api/app/privacy/coach'].map(
      (p) => page.waitForResponse((r) => new URL(r.url()).pathname === p, { timeout: 30000 }),
    );
    await signIn(page, email);
    await page.getByRole('tab', { name: 'Vesto VPN' }).waitFor({ timeout: 30000 });
    expect((await firstLoad).status()).toBe(200);
    await see(page, 'UNPROTECTED');
    // The selector names a server once the list is in.
    await page
      .getByTestId('server-selector-title')
      .filter({ hasNotText: 'Best Server' })
      .waitFor({ timeout: 15000 });
    // A second load would go out in the same burst as the home page's first requests.
    await Promise.all(homeCards);
    // Counted only after the home page's responses are in; counting right after the first load
    // could miss a second one still to come. Recorded entries begin with the method, so a request
    // with another method to the same address is left out.
    expect(loads.filter((l) => l.startsWith('GET '))).toHaveLength(1);
  });

  await step(app, 'the profile belongs to the account again', async () => {
    await openTab(page, 'Settings');
    await button(page, 'Profile').click();
    await see(page, email);
  });
});
