import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { startStack, step, WEB_DIR, type Stack } from './support/stack';
import {
  auditAccessibility,
  button,
  freshEmail,
  goBack,
  newUserOnHome,
  openSecurityTool,
  openTab,
  recordRequests,
  see,
  userIdOf,
  waitUntil,
} from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack.backend.admin('/faults', { method: 'DELETE' }).catch(() => {});
  await stack.close();
});

/** Whether a text lies wholly inside the page's viewport; a row the list has not drawn does not. */
async function inView(page: Page, text: string): Promise<boolean> {
  const found = page.getByText(text, { exact: true });
  if ((await found.count()) === 0) return false;
  const box = await found.first().boundingBox();
  const size = page.viewportSize()!;
  return !!box && box.y >= 0 && box.y + box.height <= size.height;
}

/** The scale the shield's drawing has now (1 at rest, 0.92 fully pressed). */
const shieldScale = (page: Page) =>
  page.evaluate(() => {
    const drawn = document.querySelector('[data-testid="radar-shield"]')!.firstElementChild!;
    const t = getComputedStyle(drawn).transform;
    return t === 'none' ? 1 : new DOMMatrixReadOnly(t).a;
  });

describe('what a person meets in daily use', () => {
  // Found by the random walk (seed 2026, step 1271): with a long conversation the one scroll to
  // the end landed short while the list was still drawing its rows, so a sent appeal was off screen.
  it('a long conversation opens at its newest message and shows what was just sent', async () => {
    const app = await stack.open();
    const { page } = app;
    const email = freshEmail('long-chat');
    await newUserOnHome(page, stack.backend, email);
    const userId = await userIdOf(stack.backend, email);

    await step(app, 'open a conversation of 120 answers', async () => {
      for (let i = 1; i <= 120; i++) {
        await stack.backend.admin(`/chats/${userId}/messages`, { body: { text: `Answer number ${i}` } });
      }
      // The tab's first audit here is with the badge shown, whose small count must be legible.
      await page.getByRole('tab', { name: 'Settings', exact: true }).click();
      await page.getByTestId('unread-badge').getByText('120', { exact: true }).waitFor({ timeout: 15000 });
      await auditAccessibility(page);
      await button(page, 'Support').click();
      await waitUntil(page, () => inView(page, 'Answer number 120'));
    });

    await step(app, 'send, and the message shows at the end', async () => {
      await page.getByPlaceholder('Type a message...').fill('Is it fixed now?');
      await button(page, 'Send').click();
      await waitUntil(page, () => inView(page, 'Is it fixed now?'));
    });
  });

  it('in the browser the privacy report, the statistics and the server list each offer a refresh that reloads them', async () => {
    const app = await stack.open();
    const { page } = app;
    await newUserOnHome(page, stack.backend);

    const refreshes = async (endpoint: string) => {
      const asked = page.waitForRequest((r) => new URL(r.url()).pathname === endpoint);
      await button(page, 'Refresh').filter({ visible: true }).click();
      await asked;
      await page.getByTestId('refresh-progress').waitFor({ state: 'detached', timeout: 15000 });
    };

    await step(app, 'privacy report', async () => {
      await openSecurityTool(page, 'Privacy Center');
      await refreshes('/api/app/privacy/coach');
      await button(page, 'Back').click();
    });

    await step(app, 'statistics', async () => {
      await openTab(page, 'Settings');
      await button(page, 'Your Statistics').click();
      await page.getByTestId('stats-list').waitFor({ timeout: 15000 });
      await refreshes('/api/app/threats/stats');
      await button(page, 'Back').click();
    });

    await step(app, 'server list', async () => {
      await openTab(page, 'Servers');
      await page.locator('[data-testid^="server-tile-"]').first().waitFor({ timeout: 20000 });
      await refreshes('/api/app/servers');
    });
  });

  it('the privacy report keeps the ages of its blocks current while it stays open', async () => {
    const app = await stack.open('', { beforeLoad: (context) => context.clock.install() });
    const { page } = app;
    const email = freshEmail('ages');
    await newUserOnHome(page, stack.backend, email);

    await step(app, 'a block a minute ago', async () => {
      await stack.backend.admin('/threats/events', {
        body: {
          userId: await userIdOf(stack.backend, email),
          events: [
            {
              domain: 'tracker.example',
              category: 'trackers',
              at: new Date(Date.now() - 65_000).toISOString(),
            },
          ],
        },
      });
      await page.reload();
      await openSecurityTool(page, 'Privacy Center');
      await page.getByTestId('recent-row').getByText('1m', { exact: true }).waitFor({ timeout: 15000 });
    });

    await step(app, 'two minutes later, without leaving the page', async () => {
      await page.clock.fastForward('02:00');
      await page.getByTestId('recent-row').getByText('3m', { exact: true }).waitFor({ timeout: 15000 });
    });
  });

  it('the shield shrinks under every touch, even while connecting, and only the tap is ignored', async () => {
    const app = await stack.open();
    const { page } = app;
    await newUserOnHome(page, stack.backend);

    await step(app, 'a connect that hangs', async () => {
      await see(page, 'UNPROTECTED');
      await page.evaluate(() => window.__vestoTunnel!.stickInConnecting(true));
      await page.getByTestId('radar-shield').click();
      await see(page, /^CONNECTING/);
    });

    await step(app, 'pressed while connecting: it shrinks, and springs back', async () => {
      const box = (await page.getByTestId('radar-shield').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await waitUntil(page, async () => (await shieldScale(page)) < 0.95);
      await page.mouse.up();
      await waitUntil(page, async () => (await shieldScale(page)) === 1);
      await see(page, /^CONNECTING/);
      expect(await page.evaluate(() => window.__vestoTunnel!.stage())).toBe('connecting');
    });

    await step(app, 'released, the connect completes', async () => {
      await page.evaluate(() => window.__vestoTunnel!.stickInConnecting(false));
      await see(page, 'PROTECTED', 30000);
    });
  });

  // Found by the random walk (seed 5): after a scroll of the list, typing a search that shortens
  // it scrolled the list once more, and that blurred the field after the first letter.
  it('a search typed after scrolling the server list keeps every letter', async () => {
    const app = await stack.open();
    const { page } = app;
    await newUserOnHome(page, stack.backend);

    await step(app, 'scroll the list down', async () => {
      await openTab(page, 'Servers');
      const tiles = page.locator('[data-testid^="server-tile-"]');
      await tiles.first().waitFor({ timeout: 20000 });
      await tiles.nth(7).scrollIntoViewIfNeeded();
      const list = page.getByTestId('servers-list-all');
      await list.hover();
      await page.mouse.wheel(0, 2000);
      await waitUntil(page, () =>
        list.evaluate((el) => (el.scrollTop || el.firstElementChild?.scrollTop || 0) > 0),
      );
    });

    await step(app, 'type a search that leaves a short list', async () => {
      const field = page.getByTestId('servers-search');
      await field.click();
      await field.pressSequentially('zz9');
      expect(await field.inputValue()).toBe('zz9');
      await field.fill('');
      await field.pressSequentially('Zur');
      expect(await field.inputValue()).toBe('Zur');
      await see(page, 'Zurich 1');
    });
  });

  // Found by the random walk (seed 2026): the network lost right after a reload left a pushed
  // page without its code, showing a bare spinner with no way back until the network returned.
  it('a page opened offline before its code was fetched shows its app bar and goes back', async () => {
    const app = await stack.open();
    const { page, context } = app;
    await newUserOnHome(page, stack.backend);
    // The page's own code, and the layer every pushed page is drawn in.
    const chunk = /\/(privacy_coach_screen|pushed_pages)-[0-9a-f]+\.js$/;
    const asked = recordRequests(page, chunk);

    await step(app, 'reload; the page code has not come in when the network goes', async () => {
      // Stands for the network dropping before the page's code arrived.
      await context.route(chunk, (route) => route.abort('internetdisconnected'));
      await page.reload();
      await page.getByTestId('privacy-home-card').waitFor({ timeout: 20000 });
      // The preload has asked for both and been refused.
      await waitUntil(
        page,
        () => new Set(asked.map((u) => /\/(\w+)-[0-9a-f]+\.js$/.exec(u)?.[1])).size === 2,
      );
      await context.setOffline(true);
    });

    await step(
      app,
      'open the Privacy Center offline: its app bar, its title and why it is empty',
      async () => {
        await page.getByTestId('privacy-home-card').click();
        await page.getByRole('heading', { name: 'Privacy Center' }).waitFor();
        await see(page, 'No Internet Connection');
        await auditAccessibility(page);
        await goBack(page);
        await page.getByTestId('privacy-home-card').waitFor();
        await page.getByRole('heading', { name: 'Privacy Center' }).waitFor({ state: 'detached' });
      },
    );

    await step(app, 'online again, the page opens', async () => {
      await context.unroute(chunk);
      await context.setOffline(false);
      await page.getByTestId('privacy-home-card').click();
      await see(page, 'blocks total', 20000);
    });
  });

  // Found by the random walk (seed 2026, step 327): after an offline reload the chat's socket
  // client was never fetched again, so no block, unblock or answer arrived for the rest of the run.
  it('the chat connects once the network is back after an offline reload', async () => {
    const app = await stack.open();
    const { page, context } = app;
    const email = freshEmail('offline-socket');
    await newUserOnHome(page, stack.backend, email);
    const userId = await userIdOf(stack.backend, email);
    // The socket client is the one script chunk the page itself does not load.
    const main = /src="[^"]*\/(index-[0-9a-f]+\.js)"/.exec(
      fs.readFileSync(path.join(WEB_DIR, 'index.html'), 'utf8'),
    )![1];
    const socketChunk = (url: URL) =>
      /\/index-[0-9a-f]+\.js$/.test(url.pathname) && !url.pathname.endsWith(main);
    const asked = recordRequests(page, /\/index-[0-9a-f]+\.js$/);

    await step(app, 'reload; the network goes before the socket client came in', async () => {
      await context.route(socketChunk, (route) => route.abort('internetdisconnected'));
      await page.reload();
      await page.getByRole('tab', { name: 'Vesto VPN' }).waitFor({ timeout: 20000 });
      await waitUntil(page, () => asked.some((r) => !r.endsWith(main)));
    });

    await step(app, 'the network is back: the chat goes online and a block arrives at once', async () => {
      await context.unroute(socketChunk);
      await openTab(page, 'Settings');
      await button(page, 'Support').click();
      await see(page, 'Online', 20000);
      await stack.backend.admin(`/users/${userId}/block`, { body: { reason: 'Walk check', blockDays: 1 } });
      await see(page, 'Account Blocked', 15000);
    });
  });
});
