/*
 * Checks the choice of language in Settings with two tests that share one stack but open an app
 * each. The first picks Russian, reloads to see that the choice was kept, and goes back to English
 * through the same dialog. The second waits until the German texts have been fetched, cuts the
 * network and then picks German, so the switch has to work without a further download.
 */
import { startStack, step, type Stack } from './support/stack';
import { button, newUserOnHome, openTab, see, waitUntil } from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

it('the user switches the app to Russian in settings, the choice survives a restart, and English comes back the same way', async () => {
  const app = await stack.open();
  const { page } = app;
  const option = (name: string) => page.getByRole('radio', { name, exact: true });
  // Looks for the mark inside the named option, so a mark on another language gives false. It
  // reads the page at once and does not wait, so the dialog has to be open already.
  const checked = async (name: string) => (await option(name).getByTestId('language-check').count()) === 1;

  await step(app, 'open the language dialog', async () => {
    await newUserOnHome(page, stack.backend);
    await openTab(page, 'Settings');
    await see(page, 'English');
    await button(page, 'Language').click();
    await option('Русский').waitFor();
    // Compared in full and in order. Each language is listed under its own name, which is why the
    // later steps can still find "English" while the rest of the app is in Russian.
    expect(
      await page.getByRole('radio').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
    ).toEqual(['English', 'Русский', 'Español', 'Français', 'Deutsch', 'Português', 'Türkçe']);
    expect(await checked('English')).toBe(true);
  });

  await step(app, 'choose Russian', async () => {
    await option('Русский').click();
    await option('Русский').waitFor({ state: 'detached' });
    await see(page, 'Настройки');
    await see(page, 'Язык');
    await see(page, 'Русский');
    await page.getByRole('tab', { name: 'Безопасность', exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Серверы', exact: true }).waitFor();
  });

  await step(app, 'Russian after a restart', async () => {
    await page.reload();
    await page.getByRole('tab', { name: 'Настройки', exact: true }).waitFor({ timeout: 20000 });
    await see(page, 'НЕ ЗАЩИЩЕНО');
    await see(page, 'Нажмите на щит, чтобы подключиться');
    await openTab(page, 'Настройки');
    await button(page, 'Язык').click();
    expect(await checked('Русский')).toBe(true);
    expect(await checked('English')).toBe(false);
  });

  await step(app, 'back to English', async () => {
    await option('English').click();
    await see(page, 'Settings');
    await page.reload();
    await page.getByRole('tab', { name: 'Settings', exact: true }).waitFor({ timeout: 20000 });
    await see(page, 'UNPROTECTED');
  });
});

it('a language chosen after the network went away shows at once: its texts came in after start-up', async () => {
  const app = await stack.open();
  const { page, context } = app;
  // Matches a script such as /de-3fa9.js: a dash and lower-case hex after "de", with .js at the
  // very end of the URL.
  const german = /\/de-[0-9a-f]+\.js$/;
  const fetched: string[] = [];
  // requestfinished fires when the body has come in, not when the request is sent. Going offline
  // on the strength of a mere request could cut the download off halfway.
  page.on('requestfinished', (r) => {
    if (german.test(r.url())) fetched.push(r.url());
  });

  await step(app, 'start in English; German comes in unasked', async () => {
    await newUserOnHome(page, stack.backend);
    await waitUntil(page, () => fetched.length > 0);
    await context.setOffline(true);
  });

  await step(app, 'choose Deutsch offline', async () => {
    await openTab(page, 'Settings');
    await button(page, 'Language').click();
    await page.getByRole('radio', { name: 'Deutsch', exact: true }).click();
    await see(page, 'Einstellungen');
    await context.setOffline(false);
  });
});
