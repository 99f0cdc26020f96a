/*
 * Walks a new user from a rejected code through the accepted one to a connection, a server switch
 * without disconnecting first, and a disconnect. The app's own screen and the widget elements are
 * both checked, so a change has to reach the two of them. Each step continues on the screen and in
 * the connection state the previous one left.
 */
import { startStack, step, type Stack } from './support/stack';
import { button, freshEmail, see, skipOnboarding, startSignUp } from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

it('a new user signs up with a wrong then the right code, connects, switches server while connected and disconnects', async () => {
  const app = await stack.open('?widget=1');
  const { page } = app;
  const email = freshEmail('journey');

  await step(app, 'wrong code', async () => {
    await startSignUp(page, email, 'secret123');
    const code = await stack.backend.codeFor(email);
    // Falls back to 111111 when the mailed code happens to be 000000, so the code entered here is
    // never the right one.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByPlaceholder('Code from email').fill(wrong);
    await button(page, 'Confirm').click();
    await see(page, /code/i);
    // The text match above is loose; still being on the confirmation screen is what shows that the
    // code was refused.
    await see(page, 'Confirm your email');
  });

  await step(app, 'right code and onboarding', async () => {
    // Asked for again after the failed attempt, so the step doesn't depend on the earlier code
    // still being the current one.
    const code = await stack.backend.codeFor(email);
    await page.getByPlaceholder('Code from email').fill(code);
    await button(page, 'Confirm').click();
    await skipOnboarding(page);
  });

  await step(app, 'connect', async () => {
    await see(page, 'UNPROTECTED');
    await page.getByTestId('radar-shield').click();
    await see(page, 'PROTECTED', 30000);
    // Leaves out 00:00:00, so the timer must really have started, and it must be seen within its
    // first nine seconds.
    await see(page, /00:00:0[1-9]/, 10000);
    // The exact match matters: "disconnected" contains "connected" and would satisfy a substring
    // search.
    await page
      .getByTestId('widget-status')
      .getByText('connected', { exact: true })
      .waitFor({ timeout: 15000 });
  });

  await step(app, 'switch server while connected', async () => {
    await page.getByRole('tab', { name: 'Servers' }).click();
    // The comma ends the name, so a server called "Berlin 10" wouldn't match.
    await page.getByRole('button', { name: /^Berlin 1,/ }).click();
    await page.getByRole('tab', { name: 'Vesto VPN' }).click();
    await see(page, 'Berlin 1');
    await see(page, 'PROTECTED', 30000);
    await page
      .getByTestId('widget-server')
      .getByText(/Berlin 1/)
      .waitFor({ timeout: 10000 });
  });

  await step(app, 'disconnect', async () => {
    await page.getByTestId('radar-shield').click();
    await see(page, 'UNPROTECTED', 15000);
    await page
      .getByTestId('widget-status')
      .getByText('disconnected', { exact: true })
      .waitFor({ timeout: 15000 });
    await see(page, 'Tap the shield to connect');
  });
});
