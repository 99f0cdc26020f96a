/*
 * Walks a new user from sign-in through onboarding to Servers, Security and Settings, mostly by
 * key presses, and checks what has focus and where the focus ring is drawn. focused and outlines
 * read document.activeElement inside the page, while tabTo presses a key until focused gives the
 * wanted name. The steps share one page and go on from the tab and focus the step before left, so
 * their order matters. Some moves are made by a click or a direct focus call, where the way there
 * is not what is tested.
 */
import type { Page } from 'playwright-core';

import { startStack, step, type Stack } from './support/stack';
import { button, freshEmail, openTab, see, signUp } from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

/**
 * Compared as text with the width, style and color that getComputedStyle gives, so the color has
 * to be in rgb form; the same color in hex would not match.
 */
const RING = '2px solid rgb(123, 110, 246)';

/** What has keyboard focus: its name as a screen reader would start reading it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body or null. Both become an empty string,
    // which matches no name looked for here.
    if (!e || e === document.body) return '';
    // The first one present wins: a label hides a placeholder, and a placeholder hides a test id.
    // The pager is found as "onboarding-pager" because it has neither a label nor a placeholder;
    // giving it one would break that lookup.
    return e.getAttribute('aria-label') ?? e.getAttribute('placeholder') ?? e.dataset.testid ?? e.tagName;
  });

/** The outline drawn on the focused element and on its parent, as the browser paints them. */
const outlines = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement;
    const css = (el: Element) => {
      const s = getComputedStyle(el);
      // Width and color can hold values even when no outline is drawn, so that case is folded into
      // the single word "none".
      return s.outlineStyle === 'none' ? 'none' : `${s.outlineWidth} ${s.outlineStyle} ${s.outlineColor}`;
    };
    return { self: css(e), box: css(e.parentElement!) };
  });

/** Waits for the onboarding pager to come to rest on a page (0-based). */
const pagerRestsOn = (page: Page, index: number) =>
  page.waitForFunction((i) => {
    const pager = document.querySelector('[data-testid="onboarding-pager"]') as HTMLElement;
    // An exact match, so a scroll still on its way does not count. With a pager 400 wide, index 3
    // is reached at scrollLeft 1200.
    return pager.scrollLeft === i * pager.clientWidth;
  }, index);

/**
 * Presses first and looks after, so an element that already has focus is not counted until focus
 * comes round to it again. The limit makes a name that is out of reach fail with an error instead
 * of pressing on for ever.
 */
async function tabTo(page: Page, name: string, limit = 30, key = 'Tab'): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    if ((await focused(page)) === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

it('the app is usable with a keyboard: Tab order, the focus ring, the pager and Escape', async () => {
  const app = await stack.open();
  const { page } = app;

  await step(app, 'the sign-in form in reading order, with the ring on the rounded field', async () => {
    await see(page, 'Welcome to Vesto');
    const order: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      order.push(await focused(page));
    }
    // Two stops in a row read as "Password", so the whole list is compared in order; a search by
    // name would stop at the first of them.
    expect(order).toEqual(['Email', 'Password', 'Password', 'Sign in', 'No account yet? Sign up']);
    // Five Tabs ended on the fifth stop, so four steps back lead to the first one, Email.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('Email');
    // No square ring on the bare input; the field's rounded box carries it.
    expect(await outlines(page)).toEqual({ self: 'none', box: RING });
  });

  await step(app, 'the onboarding pager and its page indicator move by keyboard', async () => {
    await signUp(page, stack.backend, freshEmail('keyboard'));
    await see(page, 'Secure Connection');
    await tabTo(page, 'onboarding-pager');
    expect((await outlines(page)).self).toBe(RING);
    await page.keyboard.press('ArrowRight');
    await pagerRestsOn(page, 1);
    await page.getByRole('tab', { name: '2 / 4', selected: true }).waitFor();
    await see(page, 'Global Network');
    await tabTo(page, '4 / 4');
    await page.keyboard.press('Enter');
    // Index 3 is the page marked "4 / 4": the pager counts from 0, its indicator from 1.
    await pagerRestsOn(page, 3);
    await page.getByRole('tab', { name: '4 / 4', selected: true }).waitFor();
    await button(page, 'Get Started').waitFor();
    await tabTo(page, 'Get Started');
    expect((await outlines(page)).self).toBe(RING);
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: 'Vesto VPN' }).waitFor();
  });

  await step(app, 'the servers search field shows the ring on its rounded box', async () => {
    await openTab(page, 'Servers');
    await page.getByTestId('servers-search').focus();
    expect(await outlines(page)).toEqual({ self: 'none', box: RING });
  });

  await step(app, 'a server tile, then its own star, take focus and answer Enter and Space', async () => {
    const { servers } = await stack.backend.admin<{
      servers: { _id: string; name: string; maintenanceMode: boolean }[];
    }>('/servers');
    // Not the first: a new user may already have that one chosen.
    const server = servers.filter((s) => !s.maintenanceMode)[1];
    // Tile and star are looked up inside this list, so the same server shown elsewhere on the page
    // would not make the locators ambiguous.
    const list = page.getByTestId('servers-list-all');
    const tile = list.getByTestId(`server-tile-${server._id}`);
    const star = (checked: boolean) =>
      list.getByRole('checkbox', { name: `Fav: ${server.name}`, checked, exact: true });
    await tabTo(page, (await tile.getAttribute('aria-label'))!);
    expect((await outlines(page)).self).toBe(RING);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe(`Fav: ${server.name}`);
    expect((await outlines(page)).self).toBe(RING);
    await page.keyboard.press('Space');
    await star(true).waitFor();
    // Space has turned the star on and Enter turns it off, so both keys are tried and the server
    // ends up as it began, not a favorite.
    await page.keyboard.press('Enter');
    await star(false).waitFor();
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe(await tile.getAttribute('aria-label'));
    await page.keyboard.press('Enter');
    await list.locator(`[data-testid="server-tile-${server._id}"][aria-current="true"]`).waitFor();
  });

  await step(app, 'Space presses a chip and a tab, as Enter does', async () => {
    // Up from the server list to the chips over it.
    await tabTo(page, 'Fav', 30, 'Shift+Tab');
    await page.keyboard.press('Space');
    await page.locator('[role="tab"][aria-label="Fav"][aria-selected="true"]').waitFor();
    await tabTo(page, 'Security', 40, 'Shift+Tab');
    await page.keyboard.press('Space');
    await page.locator('[role="tab"][aria-label="Security"][aria-selected="true"]').waitFor();
  });

  await step(app, 'Escape closes the language dialog', async () => {
    await openTab(page, 'Settings');
    await button(page, 'Language').click();
    await page.getByRole('radio', { name: 'Русский' }).waitFor();
    // The dialog takes keys once it has faded in.
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('radio', { name: 'Русский' }).waitFor({ state: 'detached' });
    await see(page, 'English');
  });

  await step(app, 'Escape closes the web sheet', async () => {
    await button(page, 'Privacy Policy').click();
    await page.getByRole('dialog', { name: 'Privacy Policy' }).waitFor();
    await page.keyboard.press('Escape');
    // The document in the sheet sits in an iframe, so the wait is for that element to leave the
    // page, not just for the key press to return.
    await page.locator('iframe').waitFor({ state: 'detached' });
    await button(page, 'Terms of Service').waitFor();
  });
});
