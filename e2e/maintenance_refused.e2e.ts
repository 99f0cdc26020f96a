/*
 * Checks in a browser that a server under maintenance is refused both in the server list and at
 * the home shield, with the operator's message or a default text in the snack bar. One test runs
 * its steps on one page and one account, so each step starts from the state the last one left. The
 * backend's admin calls supply the catalogue to compare with and put servers into maintenance.
 * Config requests are recorded from sign-up on and counted around each shield tap, which shows
 * that the refused tap fetched no config.
 */
import type { Page } from 'playwright-core';

import { startStack, step, type Stack } from './support/stack';
import { connectFromHome, newUserOnHome, openTab, recordRequests, see } from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const DEFAULT_TEXT = 'This server is temporarily under maintenance.';
/**
 * `[^/]+` stands for one server id, so the request for the list itself, which has no id and no
 * `/config`, is not counted.
 */
const CONFIG_REQUEST = /\/api\/app\/servers\/[^/]+\/config/;

interface CatalogueEntry {
  _id: string;
  name: string;
  maintenanceMode: boolean;
  maintenanceMessage: string;
}

async function catalogue(): Promise<CatalogueEntry[]> {
  return (await stack.backend.admin<{ servers: CatalogueEntry[] }>('/servers')).servers;
}

async function selectedOnHome(page: Page): Promise<CatalogueEntry> {
  // The page shows a name and not an id, so the server is looked up by its trimmed title. A
  // missing title gives `undefined`, which matches nothing and ends in the error below.
  const name = (await page.getByTestId('server-selector-title').textContent())?.trim();
  const server = (await catalogue()).find((s) => s.name === name);
  if (!server) throw new Error(`the home page names no known server (${name})`);
  return server;
}

async function snackBarSays(page: Page, text: string): Promise<void> {
  await page.getByTestId('snack-bar').getByText(text, { exact: true }).waitFor({ timeout: 10000 });
}

/**
 * The user's last session was on `server` when the operator took it down: the app comes back
 * (a reload), finds that server again and must refuse to connect to it.
 */
async function lastSessionGoesIntoMaintenance(page: Page, server: CatalogueEntry, message: string) {
  // Connecting has to come before the admin call: it is what makes this server the last session,
  // and the server must still accept connections for that.
  await connectFromHome(page);
  await stack.backend.admin(`/servers/${server._id}/maintenance`, {
    body: { maintenanceMode: true, maintenanceMessage: message },
  });
  await page.reload();
  await page.getByRole('tab', { name: 'Vesto VPN' }).waitFor({ timeout: 30000 });
  await page
    .getByTestId('server-selector-title')
    .getByText(server.name, { exact: true })
    .waitFor({ timeout: 30000 });
  // The subtitle shows that the reloaded app already knows about the maintenance. Without this
  // wait the shield could be tapped before that state has arrived.
  await page
    .getByTestId('server-selector-subtitle')
    .getByText(/Maintenance/)
    .waitFor({ timeout: 30000 });
  await see(page, 'UNPROTECTED', 30000);
}

it('a server in maintenance is refused with the operator message, or the default text when it has none', async () => {
  const app = await stack.open();
  const { page } = app;
  await newUserOnHome(page, stack.backend);
  // The array keeps growing through the whole test, and `lastSessionGoesIntoMaintenance` makes a
  // connection of its own, so the steps compare lengths instead of expecting zero.
  const configRequests = recordRequests(page, CONFIG_REQUEST);

  await step(app, 'the list refuses seeded maintenance servers', async () => {
    const seeded = (await catalogue()).filter((s) => s.maintenanceMode);
    // The seed must hold at least one maintenance server with a text and one without. A message of
    // blanks counts as none, as the trim here and below decides.
    const withText = seeded.find((s) => s.maintenanceMessage.trim() !== '')!;
    const withoutText = seeded.find((s) => s.maintenanceMessage.trim() === '')!;
    // Kept to show at the end of the step that neither refused tile changed the selected server.
    const before = await page.getByTestId('server-selector-title').textContent();
    await openTab(page, 'Servers');
    for (const [server, shown] of [
      [withText, withText.maintenanceMessage],
      [withoutText, DEFAULT_TEXT],
    ] as const) {
      await page.getByPlaceholder('Search servers...').fill(server.name);
      await page.getByTestId('servers-list-all').getByTestId(`server-tile-${server._id}`).click();
      await snackBarSays(page, shown);
    }
    await page.getByPlaceholder('Search servers...').fill('');
    await openTab(page, 'Vesto VPN');
    expect(await page.getByTestId('server-selector-title').textContent()).toBe(before);
  });

  const first = await selectedOnHome(page);
  const message = 'Planned work on this node, back at 18:00.';

  await step(app, 'the shield shows the operator message and stays unprotected', async () => {
    await lastSessionGoesIntoMaintenance(page, first, message);
    // Taken after the helper, so its own connection is already counted and just the tap below can
    // add to it.
    const sentBefore = configRequests.length;
    await page.getByTestId('radar-shield').click();
    await snackBarSays(page, message);
    await see(page, 'UNPROTECTED');
    await see(page, 'Tap the shield to connect');
    expect(configRequests.length).toBe(sentBefore);
  });

  await step(app, 'another server with no message shows the default text', async () => {
    // The catalogue is read again here, so `first` already carries its maintenance flag; the id
    // check excludes it without relying on that.
    const second = (await catalogue()).find((s) => !s.maintenanceMode && s._id !== first._id)!;
    await openTab(page, 'Servers');
    await page.getByPlaceholder('Search servers...').fill(second.name);
    await page.getByTestId('servers-list-all').getByTestId(`server-tile-${second._id}`).click();
    await openTab(page, 'Vesto VPN');
    await page.getByTestId('server-selector-title').getByText(second.name, { exact: true }).waitFor();

    // Three blanks instead of an empty string: the app has to treat a message with nothing visible
    // in it as missing and show the default text.
    await lastSessionGoesIntoMaintenance(page, second, '   ');
    const sentBefore = configRequests.length;
    await page.getByTestId('radar-shield').click();
    await snackBarSays(page, DEFAULT_TEXT);
    await see(page, 'UNPROTECTED');
    expect(configRequests.length).toBe(sentBefore);
  });
});
