import type { Page } from 'playwright-core';

import type { BackendProcess } from './backend_process';

let counter = 0;

/** A fresh address per call, unique across parallel journeys. */
export function freshEmail(tag = 'user'): string {
  counter += 1;
  return `${tag}-${process.pid}-${Date.now()}-${counter}@example.com`;
}

export const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

/** Waits until a text is on screen; RN-web renders texts as plain elements. */
export async function see(page: Page, text: string | RegExp, timeout = 15000): Promise<void> {
  await page.getByText(text, { exact: typeof text === 'string' }).first().waitFor({ state: 'visible', timeout });
}

export async function notSee(page: Page, text: string | RegExp, timeout = 15000): Promise<void> {
  await page.getByText(text, { exact: typeof text === 'string' }).first().waitFor({ state: 'hidden', timeout });
}

/** Signs up through the sign-in screen and confirms with the mailed code. */
export async function signUp(page: Page, backend: BackendProcess, email: string, password = 'secret123'): Promise<void> {
  await see(page, 'Welcome to Vesto');
  await button(page, 'No account yet? Sign up').click();
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByPlaceholder('Repeat password').fill(password);
  await button(page, 'Create account').click();
  await see(page, 'Confirm your email');
  const code = await backend.codeFor(email);
  await page.getByPlaceholder('Code from email').fill(code);
  await button(page, 'Confirm').click();
}

export async function signIn(page: Page, email: string, password = 'secret123'): Promise<void> {
  await see(page, 'Welcome to Vesto');
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await button(page, 'Sign in').click();
}

export async function skipOnboarding(page: Page): Promise<void> {
  await see(page, 'Secure Connection');
  await button(page, 'Skip').click();
  await page.getByRole('tab', { name: 'Vesto VPN' }).waitFor();
}

/** A new user, signed up, verified and past onboarding, on the home page. */
export async function newUserOnHome(page: Page, backend: BackendProcess, email = freshEmail()): Promise<string> {
  await signUp(page, backend, email);
  await skipOnboarding(page);
  return email;
}
