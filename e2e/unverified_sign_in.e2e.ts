import { startStack, step, type Stack } from './support/stack';
import { button, freshEmail, see, skipOnboarding, startSignUp } from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.close());

it('an account left unconfirmed signs in, is sent to the code form and confirms with the mailed code', async () => {
  const app = await stack.open();
  const { page } = app;
  const email = freshEmail('unverified');

  await step(app, 'sign up and walk away from the code form', async () => {
    await startSignUp(page, email, 'secret123');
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

  await step(app, 'confirm with the mailed code', async () => {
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
