/*
 * Plays the home-screen widget against the running app in a browser and checks that tunnel, app
 * screen and widget agree after each press. Widget actions reach the app in three ways: at once
 * from a button, from local storage on the next return or start, and through a launch link. The
 * steps share one page and one user, and each starts from the tunnel state the step before left,
 * so they can't be reordered or run alone.
 */
import type { Page } from 'playwright-core';

import { startStack, step, type Stack } from './support/stack';
import { button, newUserOnHome, resumeApp, see, widgetShows, serverListMissing } from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

/**
 * Read straight from the browser's storage, so the checks see what is really stored and not what
 * the app shows.
 */
const pendingAction = (page: Page) =>
  page.evaluate(() => window.localStorage.getItem('vesto_widget:vesto_pending_action'));
/** Waits until the widget's shared storage holds this pending action. */
const pendingIs = (page: Page, value: string) =>
  page.waitForFunction((v) => window.localStorage.getItem('vesto_widget:vesto_pending_action') === v, value);

it('the home-screen widget toggles the tunnel, and an action it stored is carried out once on the next return', async () => {
  // A phone-wide app with the simulated widget panel beside it.
  const app = await stack.open('?widget=1', { viewport: { width: 412 + 220, height: 892 } });
  const { page } = app;

  await step(app, 'the widget follows a new user', async () => {
    await newUserOnHome(page, stack.backend);
    await see(page, 'UNPROTECTED');
    // The list must be there: a widget connect picks the fastest server of it.
    await serverListMissing(page, false, 20000);
  });

  await step(app, 'toggle connects', async () => {
    await button(page, 'Widget toggle').click();
    await see(page, 'PROTECTED', 30000);
    await widgetShows(page, 'connected');
    // The app picks the server itself, so the expected name is read from the screen and then
    // looked for in the widget.
    const chosen = await page.getByTestId('server-selector-title').innerText();
    await page.getByTestId('widget-server').getByText(chosen, { exact: false }).waitFor({ timeout: 10000 });
  });

  await step(app, 'connect while connected changes nothing, toggle disconnects', async () => {
    await button(page, 'Widget connect').click();
    await widgetShows(page, 'connected');
    await button(page, 'Widget toggle').click();
    await see(page, 'UNPROTECTED', 15000);
    await widgetShows(page, 'disconnected');
    // The tunnel is already down here: a second disconnect must leave it that way and not act as a
    // toggle.
    await button(page, 'Widget disconnect').click();
    await widgetShows(page, 'disconnected');
    await see(page, 'Tap the shield to connect');
  });

  await step(app, 'a stored toggle waits for the next return and runs once', async () => {
    await button(page, 'Widget store pending toggle').click();
    await pendingIs(page, 'toggle');
    // Storing alone must not connect. The exact match matters, since "UNPROTECTED" contains
    // "PROTECTED" and would be counted too.
    expect(await page.getByText('PROTECTED', { exact: true }).count()).toBe(0);
    await resumeApp(page);
    await see(page, 'PROTECTED', 30000);
    await widgetShows(page, 'connected');
    expect(await pendingAction(page)).toBe('');
    // Another return has nothing left to do.
    await resumeApp(page);
    // Were the toggle still stored, this second return would run it again and take the tunnel
    // down.
    await widgetShows(page, 'connected');
    await see(page, 'PROTECTED');
  });

  await step(app, 'a stored toggle while connected disconnects on return', async () => {
    await button(page, 'Widget store pending toggle').click();
    await pendingIs(page, 'toggle');
    await resumeApp(page);
    await see(page, 'UNPROTECTED', 15000);
    await widgetShows(page, 'disconnected');
    expect(await pendingAction(page)).toBe('');
  });

  await step(app, 'a toggle stored while the app is closed runs at the next start', async () => {
    await button(page, 'Widget store pending toggle').click();
    await pendingIs(page, 'toggle');
    // A reload stands in for closing and starting the app: the page's memory goes, while local
    // storage keeps the action.
    await page.reload();
    await see(page, 'PROTECTED', 30000);
    await widgetShows(page, 'connected');
    expect(await pendingAction(page)).toBe('');
    // The last step has to see a connect happen, so the tunnel is brought down again first, this
    // time from the app's own shield.
    await page.getByTestId('radar-shield').click();
    await see(page, 'UNPROTECTED', 15000);
    await widgetShows(page, 'disconnected');
  });

  await step(app, 'the app opened by the widget’s connect connects at once', async () => {
    // The link is passed as a query value, so it is encoded to keep its colon and slashes from
    // being read as part of the page's address.
    await page.goto(
      `${stack.backend.origin}/?widget=1&widgetLaunch=${encodeURIComponent('vestovpn://connect')}`,
    );
    await see(page, 'PROTECTED', 30000);
    await widgetShows(page, 'connected');
  });
});
