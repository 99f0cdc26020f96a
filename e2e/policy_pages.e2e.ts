/*
 * Checks that the privacy policy and the terms open as an iframe in a sheet over the app, and that
 * the sheet closes by its button or by a tap beside it. The steps share one page: the first opens
 * the Settings tab, and each step closes its sheet so that the next can reach the rows underneath.
 */
import type { Page } from 'playwright-core';

import { startStack, step, type Stack } from './support/stack';
import { auditAccessibility, button, newUserOnHome, openTab } from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

/**
 * Page locators do not look into iframes, so this finds the sheet's own title and not the equal
 * heading of the document inside.
 */
const sheetTitle = (page: Page, title: string) => page.getByRole('heading', { name: title, exact: true });
// The sheet's own close button; the dimmed backdrop behind it is a (larger) close control too.
const closeButton = (page: Page) => button(page, 'Close').last();

it('the privacy policy and the terms open in the in-app sheet and close again', async () => {
  const app = await stack.open();
  const { page } = app;

  await step(app, 'privacy policy', async () => {
    await newUserOnHome(page, stack.backend);
    await openTab(page, 'Settings');
    await button(page, 'Privacy Policy').click();
    await sheetTitle(page, 'Privacy Policy').waitFor();
    const frame = page.frameLocator('iframe[title="Privacy Policy"]');
    // The heading inside the frame proves that the document itself loaded; the sheet's title could
    // show without it.
    await frame.getByRole('heading', { name: 'Privacy Policy', level: 1 }).waitFor({ timeout: 15000 });
    await page.getByTestId('web-sheet-loading').waitFor({ state: 'detached' });
    expect(await page.locator('iframe').getAttribute('src')).toBe(`${stack.backend.origin}/privacy.html`);
    // The app underneath stays where it was.
    expect(page.url()).toBe(`${stack.backend.origin}/`);
    await auditAccessibility(page);
    await closeButton(page).click();
    await page.locator('iframe').waitFor({ state: 'detached' });
    await button(page, 'Terms of Service').waitFor();
  });

  await step(app, 'terms of service, and a link inside them', async () => {
    await button(page, 'Terms of Service').click();
    await sheetTitle(page, 'Terms of Service').waitFor();
    const frame = page.frameLocator('iframe[title="Terms of Service"]');
    await frame.getByRole('heading', { name: 'Terms of Service', level: 1 }).waitFor({ timeout: 15000 });
    await page.getByTestId('web-sheet-loading').waitFor({ state: 'detached' });
    // This navigates just the frame's document. The iframe element keeps its title, so `frame`
    // still finds it by "Terms of Service" while it shows the privacy policy.
    await frame.getByRole('link', { name: 'Privacy Policy' }).click();
    await frame.getByRole('heading', { name: 'Privacy Policy', level: 1 }).waitFor({ timeout: 15000 });
    // A navigation inside the page brings no indicator back, and the sheet keeps its title.
    expect(await page.getByTestId('web-sheet-loading').count()).toBe(0);
    await sheetTitle(page, 'Terms of Service').waitFor();
    await closeButton(page).click();
    await page.locator('iframe').waitFor({ state: 'detached' });
  });

  await step(app, 'a tap outside the sheet closes it', async () => {
    await button(page, 'Privacy Policy').click();
    await sheetTitle(page, 'Privacy Policy').waitFor();
    // The first Close control is the backdrop. A click aims at the centre by default, where the
    // sheet may lie on top, so the position picks a point 20 pixels below the backdrop's upper
    // edge.
    await button(page, 'Close')
      .first()
      .click({ position: { x: 200, y: 20 } });
    await page.locator('iframe').waitFor({ state: 'detached' });
    // Opening another page from Settings shows that no leftover backdrop catches the clicks.
    await button(page, 'Your Statistics').click();
    await page.getByRole('heading', { name: 'Your Statistics', exact: true }).waitFor();
  });
});
