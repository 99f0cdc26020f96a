/*
 * Checks that a support chat left open catches up by itself after a network loss. The user's
 * message goes out online, the operator's reply is stored while the browser is offline, and both
 * must show exactly once after the return.
 */
import { startStack, step, type Stack } from './support/stack';
import { button, freshEmail, newUserOnHome, openTab, see, userIdOf } from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.close());

it('a reply sent while the chat is offline shows in the open chat once the network is back, once', async () => {
  const app = await stack.open();
  const { page, context } = app;
  const email = freshEmail('reconnect');
  let userId = '';
  const reply = 'Frankfurt is back up';

  await step(app, 'the support chat is open and online', async () => {
    await newUserOnHome(page, stack.backend, email);
    userId = await userIdOf(stack.backend, email);
    await openTab(page, 'Settings');
    await button(page, 'Support').click();
    await page.getByPlaceholder('Type a message...').fill('Is Frankfurt down?');
    await button(page, 'Send').click();
    await see(page, 'Is Frankfurt down?');
    await see(page, 'Online', 20000);
  });

  await step(app, 'the network drops and the operator answers meanwhile', async () => {
    await context.setOffline(true);
    // Waiting for this label before answering keeps the reply from arriving over a connection that
    // still looks alive.
    await see(page, 'Offline', 40000);
    // This request comes from the test process, so the browser's offline state does not stop it.
    await stack.backend.admin(`/chats/${userId}/messages`, { body: { text: reply } });
  });

  await step(app, 'back online: the reply shows without reopening the chat, and nothing twice', async () => {
    await context.setOffline(false);
    await see(page, 'Online', 30000);
    await see(page, reply, 15000);
    expect(await page.getByText(reply, { exact: true }).count()).toBe(1);
    expect(await page.getByText('Is Frankfurt down?', { exact: true }).count()).toBe(1);
  });
});
