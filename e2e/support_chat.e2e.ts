/*
 * Follows one new account through a support conversation, with the test playing the operator over
 * the backend's admin API while the app stays open in a browser. User messages go in through the
 * page and are read back from the backend; answers go in through the backend and are awaited on
 * the page. The steps share one page, one account and one chat, so they only work in this order:
 * the badge counts and the later texts build on what earlier steps sent.
 */
import { startStack, step, type Stack } from './support/stack';
import { button, freshEmail, newUserOnHome, notSee, openTab, see, userIdOf } from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// The optional call matters when startStack threw: stack is then still undefined, and there is
// nothing left to close.
afterAll(() => stack?.close());

it('a user writes to support, the operator answers while the app is open, the badge counts the answers and reading clears it', async () => {
  const app = await stack.open();
  const { page } = app;
  const email = freshEmail('chat');
  const badge = page.getByTestId('unread-badge');
  let userId = '';
  // Passing a body makes admin send a POST; the same path without one, used further down, is a GET
  // that lists the chat. userId is read at call time, so this works only after the first step has
  // filled it in.
  const replyAt = (text: string) => stack.backend.admin(`/chats/${userId}/messages`, { body: { text } });

  await step(app, 'sign up and start again', async () => {
    await newUserOnHome(page, stack.backend, email);
    userId = await userIdOf(stack.backend, email);
    // The chat connection is opened at start with the stored session, as after a phone restart.
    await page.reload();
    await page.getByRole('tab', { name: 'Vesto VPN' }).waitFor();
  });

  await step(app, 'write to support', async () => {
    await openTab(page, 'Settings');
    await button(page, 'Support').waitFor();
    await badge.waitFor({ state: 'detached' });
    await button(page, 'Support').click();
    await see(page, 'No messages yet');
    await see(page, 'Online', 20000);
    const input = page.getByPlaceholder('Type a message...');
    // The outer spaces are deliberate: the backend must end up holding the text without them.
    await input.fill('  My connection drops every hour  ');
    await button(page, 'Send').click();
    await see(page, 'My connection drops every hour');
    await page.waitForFunction(
      () =>
        (
          document.querySelector(
            'textarea, input[placeholder="Type a message..."]',
          ) as HTMLTextAreaElement | null
        )?.value === '',
    );
    const seen = await stack.backend.admin<{ messages: { sender: string; text: string }[] }>(
      `/chats/${userId}/messages`,
    );
    // The array must match in full, so a message stored twice fails here as well.
    expect(seen.messages).toEqual([
      expect.objectContaining({ sender: 'user', text: 'My connection drops every hour' }),
    ]);
    await button(page, 'Back').click();
    await button(page, 'Support').waitFor();
  });

  await step(app, 'answers raise the badge live', async () => {
    await replyAt('Hi! Which server are you on?');
    await badge.getByText('1', { exact: true }).waitFor({ timeout: 15000 });
    await replyAt('And which network: mobile or Wi-Fi?');
    await badge.getByText('2', { exact: true }).waitFor({ timeout: 15000 });
  });

  await step(app, 'reading the chat clears the badge', async () => {
    await button(page, 'Support').click();
    await see(page, 'Hi! Which server are you on?');
    await see(page, 'And which network: mobile or Wi-Fi?');
    await see(page, 'My connection drops every hour');
    await button(page, 'Back').click();
    await button(page, 'Support').waitFor();
    await badge.waitFor({ state: 'detached' });
    // Opening the tab again asks the backend, which counted the answers as read too.
    await openTab(page, 'Vesto VPN');
    // The wait is set up before the tab opens, since a response that arrived earlier would be
    // missed.
    const counted = page.waitForResponse((r) => r.url().endsWith('/api/app/chat/unread'));
    await openTab(page, 'Settings');
    expect(await (await counted).json()).toEqual({ unread: 0 });
    await button(page, 'Support').waitFor();
    // count() answers at once without waiting, so the Support button is awaited first to be sure
    // the page has rendered.
    expect(await badge.count()).toBe(0);
  });

  await step(app, 'an answer appears in the open chat without a reload', async () => {
    await button(page, 'Support').click();
    await see(page, 'And which network: mobile or Wi-Fi?');
    await replyAt('Try Berlin 1, it has more capacity today.');
    await see(page, 'Try Berlin 1, it has more capacity today.', 15000);
    await page.getByPlaceholder('Type a message...').fill('Thanks, that helped');
    await button(page, 'Send').click();
    await see(page, 'Thanks, that helped');
    await notSee(page, 'No messages yet');
  });
});
