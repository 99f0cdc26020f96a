import type { Page } from 'playwright-core';

import { serveBundleLocally } from './support/local_bundle';
import { startStack, step, type Stack } from './support/stack';
import { connectFromHome, newUserOnHome, see, serverListMissing } from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const selectorTitle = (page: Page) => page.getByTestId('server-selector-title');

/** The page is reloaded and its home shows again; its code comes from the browser, its data does not. */
async function reloadToHome(page: Page): Promise<void> {
  await page.reload();
  await page.getByRole('tab', { name: 'Vesto VPN' }).waitFor({ timeout: 30000 });
  await see(page, 'UNPROTECTED', 20000);
}

/** The home selector's spinner comes and goes: the start-up load has made its three attempts. */
async function startUpLoadGivesUp(page: Page): Promise<void> {
  const spinner = page.getByTestId('server-selector-spinner');
  await spinner.waitFor({ timeout: 20000 });
  await spinner.waitFor({ state: 'detached', timeout: 30000 });
}

/** Counts full page loads from now on: what comes back must come back without one. */
function countLoads(page: Page): () => number {
  let loads = 0;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) loads += 1;
  });
  return () => loads;
}

it('the page reloaded during a network drop fetches its server list once the network is back, and connects', async () => {
  // The app's own files stand in for the browser's cache, so the page loads while offline.
  const app = await stack.open('', {
    beforeLoad: (context) => serveBundleLocally(context, stack.backend.origin),
  });
  const { page, context } = app;

  await step(app, 'a user on the home page with the server list', async () => {
    await newUserOnHome(page, stack.backend);
    await serverListMissing(page, false, 20000);
  });

  await step(app, 'the network drops and the page is reloaded: no server list', async () => {
    await context.setOffline(true);
    await reloadToHome(page);
    await serverListMissing(page, true, 20000);
    await see(page, 'Best Server');
    await startUpLoadGivesUp(page);
  });

  await step(app, 'the network comes back: the list arrives by itself and the shield connects', async () => {
    const loads = countLoads(page);
    await context.setOffline(false);
    await serverListMissing(page, false, 30000);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="server-selector-title"]')?.textContent !== 'Best Server',
      null,
      { timeout: 10000 },
    );
    expect(await selectorTitle(page).innerText()).not.toBe('Best Server');
    await connectFromHome(page);
    expect(loads()).toBe(0);
    await page.getByTestId('radar-shield').click();
    await see(page, 'UNPROTECTED', 30000);
  });

  await step(
    app,
    'reloaded while the backend drops the list: a tap once it answers fetches it and connects',
    async () => {
      await stack.backend.admin('/faults', {
        method: 'PUT',
        body: { rules: [{ method: 'GET', path: '/api/app/servers', kind: 'drop' }] },
      });
      try {
        await reloadToHome(page);
        await serverListMissing(page, true, 20000);
        // The start-up load gives up before the backend answers again.
        await startUpLoadGivesUp(page);
      } finally {
        await stack.backend.admin('/faults', { method: 'DELETE' });
      }
      // The browser saw no change of network: the tap itself asks for the list.
      const listFetched = page.waitForResponse((r) => /\/api\/app\/servers$/.test(r.url()) && r.ok(), {
        timeout: 30000,
      });
      await page.getByTestId('radar-shield').click();
      await listFetched;
      await see(page, 'PROTECTED', 40000);
      expect(await selectorTitle(page).innerText()).not.toBe('Best Server');
    },
  );
});
