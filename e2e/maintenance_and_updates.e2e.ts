/*
 * Plays the operator who changes the backend's settings while a user's app runs, and checks which
 * notice the app shows: maintenance, an optional update or a required one. A step writes the
 * settings, has the app read them through a resume, a reload or "Check again", and then looks at
 * the screen. Settings and page carry over from step to step, so the order matters: the last three
 * steps rely on the forced update that the step before them has set.
 */
import { startStack, step, type Stack } from './support/stack';
import {
  auditAccessibility,
  button,
  newUserOnHome,
  notSee,
  recordRequests,
  resumeApp,
  see,
} from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

/**
 * Tied to the end of the URL but not to its start, so the host is left open while nothing may
 * follow the package id.
 */
const STORE_LISTING = /\/store\/apps\/details\?id=com\.vestovpn\.vestoVpn$/;

it('the operator puts the app into maintenance and out again, then asks for an optional and a forced update', async () => {
  const app = await stack.open();
  const { page, context } = app;
  // Send everything that is to hold from now on, not just the change: a later step ends
  // maintenance by sending a document that leaves it out.
  const settings = (doc: Record<string, unknown>) =>
    stack.backend.admin('/settings', { method: 'PUT', body: doc });
  const homeTab = page.getByRole('tab', { name: 'Vesto VPN' });
  const dialogTitle = (title: string) => page.getByRole('heading', { name: title, exact: true });
  /**
   * "Check again" once maintenance has ended, until the home shell shows. A settings check of the
   * app's own may run alongside and end maintenance first; the button is then gone before the
   * press lands, and the user sees the same home shell.
   */
  const checkAgainToHome = async () => {
    // This wait begins before the press, because the home shell can come up through the app's own
    // check while the click is still being tried.
    const home = homeTab.waitFor({ timeout: 15000 });
    // Whether the press landed is told by the home shell below, not by the click.
    void button(page, 'Check again')
      .click({ timeout: 15000 })
      .catch(() => {});
    await home;
  };
  // The store is outside this machine; its page is answered here so the new tab has something to show.
  await context.route(/\/store\/apps\/details/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Vesto VPN on the store</h1>' }),
  );

  await step(app, 'maintenance starts while the app is in the background', async () => {
    await newUserOnHome(page, stack.backend);
    await settings({
      maintenance: true,
      maintenanceMessage: '  We are upgrading the servers until 14:00.  ',
    });
    await resumeApp(page);
    await see(page, 'Technical maintenance');
    await see(page, 'We are upgrading the servers until 14:00.');
    await homeTab.waitFor({ state: 'detached' });
  });

  await step(app, 'a first start during maintenance shows it before the sign-in', async () => {
    // A separate app is opened because the first one is signed in already and would not show
    // whether maintenance comes ahead of the sign-in screen.
    const other = await stack.open();
    await see(other.page, 'Technical maintenance');
    expect(await other.page.getByText('Welcome to Vesto', { exact: true }).count()).toBe(0);
    await other.close();
  });

  await step(app, 'check again while maintenance goes on', async () => {
    // The screen looks the same before and after this check, so the backend's answer is waited
    // for. Without that, the lines below could pass before the app had asked.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/app/settings'));
    await button(page, 'Check again').click();
    await answered;
    await button(page, 'Check again').waitFor();
    await see(page, 'Technical maintenance');
  });

  await step(app, 'maintenance ends and check again returns to the app', async () => {
    await settings({ maintenance: false });
    await checkAgainToHome();
    await see(page, 'UNPROTECTED');
  });

  await step(
    app,
    'an optional update is offered on the next return, and Later dismisses it for this run',
    async () => {
      await settings({
        androidMinVersion: '1.0.7',
        updateTitle: 'A faster Vesto',
        updateMessage: 'Version 1.0.7 connects twice as fast.',
      });
      await resumeApp(page);
      await dialogTitle('A faster Vesto').waitFor({ timeout: 15000 });
      await see(page, 'Version 1.0.7 connects twice as fast.');
      await button(page, 'Update').waitFor();
      await auditAccessibility(page);
      await button(page, 'Later').last().click();
      await dialogTitle('A faster Vesto').waitFor({ state: 'detached' });

      const settingsCalls = recordRequests(page, /\/api\/app\/settings$/);
      // The profile answer shows that the return has got as far as talking to the backend. Looked
      // at straight after the resume, the list of settings calls could be empty just because
      // nothing had been sent yet.
      const profileRead = page.waitForResponse((r) => r.url().endsWith('/api/app/profile'));
      await resumeApp(page);
      await profileRead;
      expect(settingsCalls).toEqual([]);
      expect(await dialogTitle('A faster Vesto').count()).toBe(0);
      // A click waits until its target can really receive it, so this also shows that no dialog is
      // left lying over the app.
      await homeTab.click();
    },
  );

  await step(app, 'maintenance together with a required version shows maintenance only', async () => {
    await settings({ maintenance: true, androidMinVersion: '2.0.0', forceUpdate: true });
    await page.reload();
    await see(page, 'Technical maintenance', 20000);
    // No message from the operator: the default notice.
    await see(page, 'We are making Vesto better. Please come back a little later.');
    // Both notices would apply here, since version 2.0.0 is required and forced as well;
    // maintenance has to win.
    expect(await dialogTitle('Update Required').count()).toBe(0);
    await settings({ androidMinVersion: '2.0.0', forceUpdate: true });
    await checkAgainToHome();
    // Maintenance is lifted but the required version stays set. The dialog is not expected yet at
    // this point; the resume in the next step brings it up.
    expect(await dialogTitle('Update Required').count()).toBe(0);
  });

  await step(app, 'a forced update leaves no way out', async () => {
    await resumeApp(page);
    await dialogTitle('Update Required').waitFor({ timeout: 15000 });
    await see(page, 'A new app version is required to continue. Please update the app.');
    expect(await button(page, 'Later').count()).toBe(0);
    // A tap beside the dialog and the back key change nothing.
    await page.mouse.click(20, 40);
    await page.keyboard.press('Escape');
    await dialogTitle('Update Required').waitFor();
    // The click keeps trying for 1.5 seconds and then rejects, and that rejection is the expected
    // outcome: the tab cannot be used while the dialog is up.
    await expect(homeTab.click({ timeout: 1500 })).rejects.toThrow();
  });

  await step(app, 'Update opens the store listing in a new tab and the dialog stays', async () => {
    // The wait and the click start together, as the new tab may open before the click has settled;
    // a wait begun afterwards could miss the event.
    const [store] = await Promise.all([context.waitForEvent('page'), button(page, 'Update').click()]);
    await store.waitForLoadState();
    expect(store.url()).toMatch(STORE_LISTING);
    await store.close();
    await dialogTitle('Update Required').waitFor();
  });

  await step(app, 'Update without a store says so and the dialog stays', async () => {
    // As on a phone without a store app: nothing can open the listing.
    await page.evaluate(() => {
      // Holds for this page until it is next loaded. null is also what a browser's window.open
      // gives when it opens no window.
      window.open = () => null;
    });
    await button(page, 'Update').click();
    await page.getByTestId('snack-bar').getByText('Store is unavailable').waitFor({ timeout: 10000 });
    await dialogTitle('Update Required').waitFor();
    // The message goes away by itself, and the dialog has to outlast it, so the dialog is looked
    // for once more afterwards.
    await notSee(page, 'Store is unavailable', 15000);
    await dialogTitle('Update Required').waitFor();
  });
});
