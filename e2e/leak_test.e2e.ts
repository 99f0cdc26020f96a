/*
 * Checks what the leak test tells the user as the tunnel goes up and down: the verdict and the DNS
 * row follow the tunnel by themselves, while address, location and network wait for a new check.
 * The widget switches the tunnel while the tool stays open. While connected, the expected values
 * come from the backend's server list, matched with the endpoint of the running session; while
 * disconnected they are those of the loopback address. The steps share one page and one list of
 * recorded requests, so their order counts.
 */
import type { Page } from 'playwright-core';

import { startStack, step, type Stack } from './support/stack';
import {
  button,
  goBack,
  newUserOnHome,
  openSecurityTool,
  recordRequests,
  see,
  widgetShows,
} from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

interface CatalogueEntry {
  name: string;
  host: string;
  city: string;
  country: string;
}

/** A row of the leak test, as a screen reader reads it ("Public IP: 127.0.0.1"). */
async function rowReads(page: Page, key: string, label: string, value: string) {
  // Label and value are matched together, so a row that still shows an older value keeps the wait
  // going until the new one is drawn.
  await page.locator(`[data-testid="${key}"][aria-label="${label}: ${value}"]`).waitFor({ timeout: 15000 });
}

/** Presses "Run check" and hands back the address the backend reported to this very check. */
async function runCheck(page: Page): Promise<string> {
  // The wait is set up before the press and awaited after it; an answer that came back quickly
  // could otherwise be missed.
  const answer = page.waitForResponse((r) => /\/api\/app\/threats\/netcheck/.test(r.url()), {
    timeout: 15000,
  });
  await button(page, 'Run check').click();
  const body = (await (await answer).json()) as { ip: string };
  // A caller may start another check straight away, so the button has to be there under this name
  // before the address is handed back.
  await button(page, 'Run check').waitFor({ timeout: 15000 });
  return body.ip;
}

async function seesDevice(page: Page) {
  await rowReads(page, 'leak_ip', 'Public IP', '127.0.0.1');
  await rowReads(page, 'leak_location', 'Location', 'Local network');
  await rowReads(page, 'leak_isp', 'Network / ISP', 'Loopback');
}

it('the leak test shows the device address while disconnected and the server exit while connected', async () => {
  // The home-screen widget stands beside the app, so the tunnel can change while the tool is open.
  const app = await stack.open('?widget=1');
  const { page } = app;
  await page.setViewportSize({ width: 412 + 220, height: 892 });
  await newUserOnHome(page, stack.backend);
  // Recording starts before the tool is opened, so the check made on opening counts as the first.
  // The lengths expected later, 1, still 1 and then 2, build on that.
  const netchecks = recordRequests(page, /\/api\/app\/threats\/netcheck/);

  const { servers } = await stack.backend.admin<{ servers: CatalogueEntry[] }>('/servers');
  // The widget connects to the fastest server as measured then: read it off the running tunnel.
  const tunnelServer = async () => {
    // Without a tunnel or a session this is an empty string, which starts with no host, so the
    // lookup fails the test instead of settling on some server.
    const endpoint = await page.evaluate(() => window.__vestoTunnel?.session()?.endpoint ?? '');
    const found = servers.find((s) => endpoint.startsWith(`${s.host}:`));
    expect(found).toBeDefined();
    return found!;
  };
  // A starting value that the connect step replaces before server is first read.
  let server = servers[0];

  await step(app, 'disconnected: the real address shows', async () => {
    await openSecurityTool(page, 'IP & DNS Leak Test');
    await see(page, 'Your real IP may be exposed');
    await see(page, 'Connect to a server to hide your IP and stop leaks.');
    await seesDevice(page);
    await rowReads(page, 'leak_dns', 'DNS filtering', 'Inactive');
    expect(netchecks).toHaveLength(1);
  });

  await step(app, 'connecting turns the verdict green at once', async () => {
    await button(page, 'Widget toggle').click();
    await widgetShows(page, 'connected', 30000);
    server = await tunnelServer();
    await see(page, 'No leaks detected');
    await see(page, 'Your traffic is routed through the encrypted tunnel.');
    await rowReads(page, 'leak_dns', 'DNS filtering', 'Active');
    // The verdict follows the tunnel; the address is only fetched again on request.
    expect(netchecks).toHaveLength(1);
    await rowReads(page, 'leak_ip', 'Public IP', '127.0.0.1');
  });

  await step(app, 'a new check sees the server exit', async () => {
    await button(page, 'Run check').click();
    await rowReads(page, 'leak_ip', 'Public IP', server.host);
    await rowReads(page, 'leak_location', 'Location', `${server.city}, ${server.country}`);
    await rowReads(page, 'leak_isp', 'Network / ISP', 'Vesto VPN');
    expect(netchecks).toHaveLength(2);
  });

  await step(app, 'disconnecting turns it amber again', async () => {
    await button(page, 'Widget toggle').click();
    await widgetShows(page, 'disconnected', 30000);
    await see(page, 'Your real IP may be exposed');
    await rowReads(page, 'leak_dns', 'DNS filtering', 'Inactive');
    await button(page, 'Run check').click();
    await seesDevice(page);
  });

  await step(app, 'every check after a disconnect sees the device, however soon', async () => {
    // Three rounds with three checks after each disconnect make nine tries, since whether an
    // answer still carries the exit address can depend on timing and a single try could miss it.
    for (let round = 1; round <= 3; round++) {
      await button(page, 'Widget toggle').click();
      await widgetShows(page, 'connected', 30000);
      const exit = await tunnelServer();
      await see(page, 'No leaks detected');
      // The address in the answer and the one in the row are checked apart, which tells a wrong
      // report from a wrong display.
      expect(await runCheck(page)).toBe(exit.host);
      await rowReads(page, 'leak_ip', 'Public IP', exit.host);

      await button(page, 'Widget toggle').click();
      // The verdict turns amber as the disconnect starts; check at once, before it has finished.
      await see(page, 'Your real IP may be exposed');
      for (let check = 1; check <= 3; check++) {
        // round and check stand on both sides so that a failure shows which pass it came from.
        expect({ round, check, ip: await runCheck(page) }).toEqual({ round, check, ip: '127.0.0.1' });
        await seesDevice(page);
      }
      // Lets the disconnect finish before the next round presses the same toggle to connect.
      await widgetShows(page, 'disconnected', 30000);
    }
  });

  await step(app, 'the home page agrees', async () => {
    await goBack(page);
    await see(page, 'Security');
    await page.getByRole('tab', { name: 'Vesto VPN' }).click();
    await see(page, 'UNPROTECTED');
  });
});
