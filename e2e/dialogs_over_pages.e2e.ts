/*
 * Checks who owns the keyboard when an update dialog or a web sheet lies over the app. Each test
 * signs up a new user, stores update settings in the backend and then calls `resumeApp`, which is
 * when the dialog is expected. The three tests share one backend, so the settings left by one
 * would greet the next; the later tests clear them before opening a page. Focus is read from the
 * document after each key press, and the shell's tabs count as unreachable while they sit under an
 * `inert` element.
 */
import type { Page } from 'playwright-core';

import { startStack, step, type Stack } from './support/stack';
import { button, newUserOnHome, openTab, resumeApp } from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // A failed reset is swallowed so that the stack is still closed.
  await settings({}).catch(() => {});
  await stack.close();
});

const settings = (doc: Record<string, unknown>) =>
  stack.backend.admin('/settings', { method: 'PUT', body: doc });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** What has keyboard focus, by the name a screen reader starts with ('' for none). */
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    // Browsers report the body as the active element when no control has focus.
    if (!e || e === document.body) return '';
    // An element without a label gives its tag name, so focus inside the sheet's frame reads as
    // 'IFRAME' from the outer document.
    return e.getAttribute('aria-label') ?? e.tagName;
  });

/** The names focus lands on over `presses` presses of Tab. */
async function tabWalk(page: Page, presses: number): Promise<string[]> {
  // Holds the focus after each press but not the starting one, so 5 presses give 5 names.
  const seen: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    seen.push(await focused(page));
  }
  return seen;
}

/** Tabs until the named control has focus. */
async function tabTo(page: Page, name: string, limit = 40): Promise<void> {
  // The name is compared only after a press, so a control that already has focus is not noticed
  // until Tab comes round to it again. The limit turns an endless walk into an error that names
  // the control.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)) === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

/** Whether the named tab of the shell is out of the keyboard's and screen readers' reach. */
const tabUnreachable = (page: Page, name: string) =>
  page.evaluate(
    (n) => document.querySelector(`[role="tab"][aria-label="${n}"]`)?.closest('[inert]') != null,
    name,
  );

it('the update dialog and the web sheet open over any page and keep the keyboard inside until they close', async () => {
  const app = await stack.open();
  const { page } = app;

  await step(app, 'an optional update on a return while Your Statistics is open shows over it', async () => {
    await newUserOnHome(page, stack.backend);
    await openTab(page, 'Settings');
    await button(page, 'Your Statistics').click();
    await page.getByTestId('stats-page').waitFor();
    // Stored only once the page is open, so the dialog has to come from the return and not from
    // the first load. Without `forceUpdate` it offers Later as well as Update.
    await settings({ androidMinVersion: '1.0.7', updateTitle: 'A faster Vesto' });
    await resumeApp(page);
    await heading(page, 'A faster Vesto').waitFor({ timeout: 15000 });
    await button(page, 'Update').waitFor();
    expect(await focused(page)).toBe('Later');
    // Sets ignore order and repeats: Update, Later, Update, Later, Update passes, while one stop
    // on the page behind adds a third name and fails.
    expect(new Set(await tabWalk(page, 5))).toEqual(new Set(['Later', 'Update']));
    expect(await tabUnreachable(page, 'Settings')).toBe(true);
  });

  await step(app, 'Escape closes the dialog it can see, and the page under it stays', async () => {
    await page.keyboard.press('Escape');
    await heading(page, 'A faster Vesto').waitFor({ state: 'detached' });
    // Escape must be used up by the dialog; if it also reached the page, the statistics would
    // close too.
    await page.getByTestId('stats-page').waitFor();
    await heading(page, 'Your Statistics').waitFor();
  });
});

it('an update over the open web sheet takes Escape first; the sheet holds focus and gives it back to its row', async () => {
  await settings({});
  const app = await stack.open();
  const { page } = app;
  const sheet = page.getByRole('dialog', { name: 'Privacy Policy' });

  await step(app, 'the Privacy Policy sheet opened by keyboard takes the focus and keeps it', async () => {
    await newUserOnHome(page, stack.backend);
    await openTab(page, 'Settings');
    await tabTo(page, 'Privacy Policy');
    await page.keyboard.press('Enter');
    await sheet.waitFor();
    await page.locator('iframe').waitFor();
    expect(await focused(page)).toBe('Close');
    const walk = await tabWalk(page, 6);
    // Filtering leaves just the names that escaped the sheet, so a failure prints where the focus
    // went.
    expect(walk.filter((name) => name !== 'Close' && name !== 'IFRAME')).toEqual([]);
    expect(await tabUnreachable(page, 'Settings')).toBe(true);
  });

  await step(
    app,
    'an optional update on a return opens over the sheet and answers Escape alone',
    async () => {
      await settings({ androidMinVersion: '1.0.7', updateTitle: 'A faster Vesto' });
      await resumeApp(page);
      await heading(page, 'A faster Vesto').waitFor({ timeout: 15000 });
      expect(await focused(page)).toBe('Later');
      await page.keyboard.press('Escape');
      await heading(page, 'A faster Vesto').waitFor({ state: 'detached' });
      await sheet.waitFor();
      // The sheet gets its focus back from the dialog, so the next Escape is the sheet's to
      // answer.
      expect(await focused(page)).toBe('Close');
    },
  );

  await step(app, 'closing the sheet gives the focus back to its row', async () => {
    await page.keyboard.press('Escape');
    await page.locator('iframe').waitFor({ state: 'detached' });
    // The row had focus because it was reached with Tab and opened with Enter, which gives the
    // sheet a place to return it to.
    expect(await focused(page)).toBe('Privacy Policy');
    expect(await tabUnreachable(page, 'Settings')).toBe(false);
  });
});

it('a forced update keeps the keyboard on its one button: the tabs behind it cannot be reached', async () => {
  await settings({});
  const app = await stack.open();
  const { page } = app;

  await step(app, 'the forced update over the home page', async () => {
    await newUserOnHome(page, stack.backend);
    await settings({ androidMinVersion: '2.0.0', forceUpdate: true });
    await resumeApp(page);
    await heading(page, 'Update Required').waitFor({ timeout: 15000 });
    expect(await focused(page)).toBe('Update');
    expect(new Set(await tabWalk(page, 8))).toEqual(new Set(['Update']));
    // Going backwards tests the other edge of the loop, where focus could slip out before the
    // first control.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('Update');
    expect(await tabUnreachable(page, 'Settings')).toBe(true);
    // There is no Later here, so Escape must not act as one.
    await page.keyboard.press('Escape');
    await heading(page, 'Update Required').waitFor();
  });
});
