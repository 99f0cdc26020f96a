/*
 * Measures whether an operator's message raises the unread badge and whether the support chat
 * reaches "Online". Both answers are reported through the error thrown at the end, so this test
 * finishes as failed whatever it finds.
 */
import { startStack, type Stack } from './support/stack';
import { button, freshEmail, newUserOnHome, openTab, userIdOf } from './support/journeys';
let stack: Stack;
beforeAll(async () => { stack = await startStack(); });
afterAll(() => stack.close());
it('probe', async () => {
  const app = await stack.open();
  const { page } = app;
  const email = freshEmail('probe');
  await newUserOnHome(page, stack.backend, email);
  const id = await userIdOf(stack.backend, email);
  await openTab(page, 'Settings');
  await button(page, 'Support').waitFor();
  await stack.backend.admin(`/chats/${id}/messages`, { body: { text: 'hello' } });
  // A timeout becomes `false` instead of a rejection, so the second measurement still runs.
  const ok = await page.getByTestId('unread-badge').waitFor({ timeout: 8000 }).then(() => true, () => false);
  await button(page, 'Support').click();
  const online = await page.getByText('Online', { exact: true }).waitFor({ timeout: 8000 }).then(() => true, () => false);
  throw new Error(`PROBE badge=${ok} online=${online}`);
}, 60000);
