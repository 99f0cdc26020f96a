import { startStack, step, type Stack } from './support/stack';
import { button, freshEmail, see, skipOnboarding, startSignUp } from './support/journeys';

// Short enough to wait out within the journey, long enough that a resend right after sign-up is refused.
const RESEND_COOLDOWN_MS = 10_000;

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ env: { VESTO_RESEND_COOLDOWN_MS: String(RESEND_COOLDOWN_MS) } });
});

const mails = async (email: string) =>
  (await stack.backend.admin<{ messages: { sentAt: string }[] }>(`/mail?email=${encodeURIComponent(email)}`))
    .messages;
afterAll(() => stack?.close());

it('an account left unconfirmed signs in, is sent to the code form and confirms with the mailed code', async () => {
  const app = await stack.open();
  const { page } = app;
  const email = freshEmail('unverified');

  await step(app, 'sign up; a resend right away is refused and says why', async () => {
    await startSignUp(page, email, 'secret123');
    await button(page, 'Resend code').click();
    await see(page, 'Please wait a moment before requesting a new code');
    expect(await page.getByText('Code sent again', { exact: true }).count()).toBe(0);
    expect(await mails(email)).toHaveLength(1);
  });

  await step(app, 'walk away from the code form', async () => {
    await page.reload();
    // A fresh start of the gate is the sign-in form again: the account is not confirmed yet.
    await see(page, 'Welcome to Vesto');
    await see(page, 'Sign in to protect your connection');
  });

  await step(app, 'sign in switches to the code form', async () => {
    await page.getByPlaceholder('Email').fill(email);
    await page.getByPlaceholder('Password', { exact: true }).fill('secret123');
    await button(page, 'Sign in').click();
    await see(page, 'Confirm your email');
    await see(page, 'Enter the 6-digit code we sent to your email');
    // The backend's code is not an error to show.
    expect(await page.getByText('email_not_verified').count()).toBe(0);
    await page.getByPlaceholder('Code from email').waitFor();
  });

  await step(app, 'once the wait is over a resend is accepted and mails a new code', async () => {
    // A sign-in after the wait mails a code itself; the wait runs from the newest mail.
    const before = await mails(email);
    const due = Date.parse(before[0].sentAt) + RESEND_COOLDOWN_MS;
    await page.waitForFunction((t) => Date.now() >= t, due, { timeout: RESEND_COOLDOWN_MS + 5000 });
    await button(page, 'Resend code').click();
    await see(page, 'Code sent again');
    expect(await mails(email)).toHaveLength(before.length + 1);
  });

  await step(app, 'confirm with the newest mailed code', async () => {
    const code = await stack.backend.codeFor(email);
    // Letters are refused and the field stops at six digits.
    await page.getByPlaceholder('Code from email').pressSequentially(`a${code}9`);
    expect(await page.getByPlaceholder('Code from email').inputValue()).toBe(code);
    await button(page, 'Confirm').click();
    await skipOnboarding(page);
    await see(page, 'UNPROTECTED');
  });

  await step(app, 'the account stays signed in across a reload', async () => {
    await page.reload();
    await page.getByRole('tab', { name: 'Vesto VPN' }).waitFor({ timeout: 30000 });
    await see(page, 'UNPROTECTED');
    const { users } = await stack.backend.admin<{ users: { emailVerified: boolean }[] }>(
      `/users?email=${encodeURIComponent(email)}`,
    );
    expect(users[0].emailVerified).toBe(true);
  });
});
