/*
 * Drives the web app through one phone-wide page, opened with `?widget=1`, against a backend
 * started once for the test. The steps share that page and one fresh account, so their order
 * matters: sign-up leads to the home tabs, the chat opened in the history step is the one typed
 * into next, and the page's own arrow then leaves it.
 */
import { startStack, step, type Stack } from './support/stack';
import { button, freshEmail, goBack, openTab, see, signUp, userIdOf } from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

it("in a phone-wide browser: onboarding keeps quick taps, the widget panel leaves the app its width, the browser's Back leaves pushed pages, Enter sends in the chat, the switch is violet", async () => {
  const app = await stack.open('?widget=1');
  const { page } = app;
  const email = freshEmail('browser');

  await step(app, 'three quick taps on Next reach the last onboarding page', async () => {
    await signUp(page, stack.backend, email);
    await see(page, 'Secure Connection');
    const next = button(page, 'Next');
    // Nothing waits for a page change between the clicks, so a tap may land while the previous
    // move is still running. One lost tap would leave the app short of the last page.
    for (let i = 0; i < 3; i++) await next.click({ delay: 0 });
    await see(page, 'Ready to Start');
    await button(page, 'Get Started').click();
    await page.getByRole('tab', { name: 'Vesto VPN' }).waitFor();
  });

  await step(app, 'the widget panel docks under a full-width app', async () => {
    const bar = await page.getByRole('tablist').boundingBox();
    const panel = await page.getByTestId('widget-panel').boundingBox();
    // The tab bar spans the window less its 8 px insets (16 px with the bar's own padding).
    expect(bar!.width).toBeGreaterThanOrEqual(412 - 32);
    expect(panel!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
    expect(panel!.y + panel!.height).toBeLessThanOrEqual(892 + 1);
  });

  await step(app, "the browser's Back and Forward move through pushed pages", async () => {
    await openTab(page, 'Settings');
    await button(page, 'Support').click();
    await see(page, 'No messages yet');
    expect(new URL(page.url()).pathname).toBe('/chat');
    // The query must survive the push as well; the path alone would not show a lost `widget=1`.
    expect(new URL(page.url()).searchParams.get('widget')).toBe('1');
    await page.goBack();
    await button(page, 'Support').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await page.goForward();
    // The next step types into this chat without opening it again.
    await see(page, 'No messages yet');
  });

  await step(app, 'Enter sends, Shift+Enter starts a new line', async () => {
    const input = page.getByPlaceholder('Type a message...');
    await input.click();
    await page.keyboard.type('first line');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('second line');
    expect(await input.inputValue()).toBe('first line\nsecond line');
    await page.keyboard.press('Enter');
    await see(page, /first line\s+second line/);
    // A missing textarea yields undefined, not '', so the wait goes on until a field exists and is
    // empty.
    await page.waitForFunction(
      () => (document.querySelector('textarea') as HTMLTextAreaElement | null)?.value === '',
    );
    const userId = await userIdOf(stack.backend, email);
    const seen = await stack.backend.admin<{ messages: { text: string }[] }>(`/chats/${userId}/messages`);
    // Comparing the whole list also catches a message sent twice, or one sent early by
    // Shift+Enter.
    expect(seen.messages.map((m) => m.text)).toEqual(['first line\nsecond line']);
  });

  await step(app, "the page's own back arrow keeps the history in step", async () => {
    await goBack(page);
    await button(page, 'Support').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(new URL(page.url()).searchParams.get('widget')).toBe('1');
  });

  await step(app, "the threat-blocking switch's knob is violet when on", async () => {
    await openTab(page, 'Settings');
    const toggle = page.getByRole('switch', { name: 'Threat blocking' });
    // Clicked only when off, since a click on a switch that is already on would turn it off.
    if (!(await toggle.isChecked())) await toggle.click();
    await page.waitForFunction(() => {
      const input = document.querySelector('input[role="switch"]');
      const parts = input ? Array.from(input.parentElement!.querySelectorAll('div')) : [];
      return parts.some((d) => getComputedStyle(d).backgroundColor === 'rgb(123, 110, 246)');
    });
  });
});
