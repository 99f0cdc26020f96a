/*
 * Follows one user through a block and back: the operator acts through the backend's admin calls,
 * and the page must show each change. The steps share one page and one user and build on each
 * other, so they cannot be reordered or run alone. The block and the unblock reach the app over
 * the chat connection, which is why the steps wait for Online before sending either.
 */
import { startStack, step, type Stack } from './support/stack';
import { button, freshEmail, newUserOnHome, openTab, see, userIdOf } from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

it('the operator blocks a user, who can still appeal through support, and the unblock brings the app back', async () => {
  const app = await stack.open();
  const { page } = app;
  const email = freshEmail('blocked');
  // Filled by the first step; the admin calls of the later steps put it in their paths.
  let userId = '';

  await step(app, 'a signed-in user on the home page', async () => {
    await newUserOnHome(page, stack.backend, email);
    userId = await userIdOf(stack.backend, email);
    // A later start, so the chat connection (which carries the block events) is open.
    await page.reload();
    await page.getByRole('tab', { name: 'Vesto VPN' }).waitFor();
    await openTab(page, 'Settings');
    await button(page, 'Support').click();
    await see(page, 'Online', 20000);
  });

  await step(app, 'the block arrives while the chat is open: the block screen shows at once', async () => {
    await stack.backend.admin(`/users/${userId}/block`, {
      body: { reason: 'Spam in the support chat', blockDays: 7 },
    });
    await see(page, 'Account Blocked', 15000);
    await see(page, 'Your account has been blocked');
    await see(page, 'Spam in the support chat');
    await see(page, '7 days');
    // Just under 7 days are left by the time the screen is drawn, which gives 6 when rounded down
    // and 7 when rounded up; both are accepted.
    await see(page, /^[67] days remaining$/);
    // The block screen has to replace the app, so neither the tabs nor the chat field that was
    // open may remain.
    expect(await page.getByRole('tab', { name: 'Vesto VPN' }).count()).toBe(0);
    expect(await page.getByPlaceholder('Type a message...').count()).toBe(0);
  });

  await step(app, 'contact support and appeal', async () => {
    await button(page, 'Contact Support').click();
    await see(page, 'Your account is blocked, but you can still write to support to appeal.');
    await page
      .getByPlaceholder('Type a message...')
      .fill('I only asked the same question twice, please unblock me');
    await button(page, 'Send').click();
    await see(page, 'I only asked the same question twice, please unblock me');
    // Reads the conversation from the operator's side, since the bubble on the page does not prove
    // that the backend took the message from a blocked user.
    const chat = await stack.backend.admin<{ messages: { sender: string; text: string }[] }>(
      `/chats/${userId}/messages`,
    );
    expect(chat.messages.map((m) => m.text)).toContain(
      'I only asked the same question twice, please unblock me',
    );
    // The reply has to appear with the chat left open, with no reload to fetch it.
    await stack.backend.admin(`/chats/${userId}/messages`, { body: { text: 'We are looking into it.' } });
    await see(page, 'We are looking into it.', 15000);
    await button(page, 'Back').click();
    await see(page, 'Account Blocked');
  });

  await step(app, 'a restart while blocked shows the block again', async () => {
    // After the reload the app has to learn of the block while starting, as the event that
    // announced it is long past.
    await page.reload();
    await see(page, 'Account Blocked', 20000);
    await see(page, 'Spam in the support chat');
  });

  await step(app, 'the unblock returns the app to normal', async () => {
    // The block screen must have its chat connection before the unblock is sent.
    await button(page, 'Contact Support').click();
    await see(page, 'Online', 20000);
    await button(page, 'Back').click();
    await stack.backend.admin(`/users/${userId}/unblock`, { body: {} });
    // No reload here: the tabs must come back from the unblock event itself.
    await page.getByRole('tab', { name: 'Vesto VPN' }).waitFor({ timeout: 15000 });
    expect(await page.getByText('Account Blocked', { exact: true }).count()).toBe(0);
    await openTab(page, 'Servers');
    // A loaded server list shows that the app's requests are accepted again, not just that the
    // block screen has gone.
    await button(page, /^Berlin 1,/).waitFor({ timeout: 20000 });
    await openTab(page, 'Vesto VPN');
    await see(page, 'UNPROTECTED');
  });
});
