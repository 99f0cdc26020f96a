/*
 * Checks where keyboard focus and the address go when pages open over the home shell and close
 * again. The first test moves one page through Enter, Back and Escape, waiting each time for focus
 * to reach the new title or return to the row that opened it, and then loads an address directly.
 * The second loads a page address without signing in. Focus is read from `document.activeElement`
 * inside the page, once with `focused` or by polling with `focusIs`.
 */
import type { Page } from 'playwright-core';

import { startStack, step, type Stack } from './support/stack';
import { button, newUserOnHome, openTab, see } from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.close());

/** What has keyboard focus: its label, or its text for a heading. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    // Browsers report the body when nothing has focus; its text would be that of the whole page,
    // so it counts as no focus.
    if (!e || e === document.body) return '';
    return e.getAttribute('aria-label') ?? e.textContent ?? '';
  });

/** Waits until focus is on an element of that role whose name matches. */
const focusIs = (page: Page, role: 'heading' | 'button', pattern: RegExp) =>
  page.waitForFunction(
    (wanted) => {
      const e = document.activeElement as HTMLElement | null;
      // Compares the written `role` attribute, so a native button or heading without one does not
      // match.
      if (!e || e === document.body || e.getAttribute('role') !== wanted.role) return false;
      // Rebuilt from the source alone, which drops flags: `/^support/i` would be tested as
      // case-sensitive.
      return new RegExp(wanted.source).test(e.getAttribute('aria-label') ?? e.textContent ?? '');
    },
    { role, source: pattern.source },
    { timeout: 15000 },
  );

it('pushed pages by keyboard and by address: focus on the title, back to the opener, Escape, a fresh load', async () => {
  const app = await stack.open();
  const { page } = app;

  await step(app, 'Enter on the Support row opens the chat with focus on its title', async () => {
    await newUserOnHome(page, stack.backend);
    await openTab(page, 'Settings');
    // Focus without a click, so that the Enter below is what opens the page.
    await button(page, /^Support/).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Support', exact: true }).waitFor();
    await focusIs(page, 'heading', /^Support$/);
  });

  await step(app, 'Enter on Back closes it and focus is on the Support row again', async () => {
    await button(page, 'Back').focus();
    await page.keyboard.press('Enter');
    // The heading has to be gone first, so the focus check looks at the state after closing.
    await page.getByRole('heading', { name: 'Support', exact: true }).waitFor({ state: 'detached' });
    await focusIs(page, 'button', /^Support/);
  });

  await step(app, 'Escape closes a page opened from the keyboard, and focus goes back', async () => {
    await button(page, 'Your Statistics').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Your Statistics' }).waitFor();
    await focusIs(page, 'heading', /^Your Statistics$/);
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Your Statistics' }).waitFor({ state: 'detached' });
    await focusIs(page, 'button', /^Your Statistics/);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  await step(
    app,
    "a fresh load of a page's address opens it over the home shell, Back goes home",
    async () => {
      // A path starting with `/` keeps just the origin of the current address. `goto` loads the
      // document anew, so nothing held in the page's memory survives.
      await page.goto(new URL('/speed-test', page.url()).toString());
      await page.getByRole('heading', { name: 'Speed Test' }).waitFor({ timeout: 30000 });
      expect(new URL(page.url()).pathname).toBe('/speed-test');
      // The browser's own back, not the Back button on the page.
      await page.goBack();
      await page.getByRole('heading', { name: 'Speed Test' }).waitFor({ state: 'detached' });
      await see(page, 'Settings');
      expect(await focused(page)).not.toBe('Speed Test');
    },
  );
});

it('a page address loaded while signed out shows the sign-in screen first, and no page', async () => {
  const app = await stack.open('chat');
  const { page } = app;
  await step(app, 'the sign-in screen, without the chat over it', async () => {
    await see(page, 'Welcome to Vesto');
    // `count()` does not wait, so it is read after the sign-in screen is up; earlier, a zero would
    // prove nothing.
    expect(await page.getByRole('heading', { name: 'Support', exact: true }).count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/');
  });
});
