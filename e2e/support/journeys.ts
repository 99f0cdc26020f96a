import type { Page } from 'playwright-core';

import { auditAccessibility } from './accessibility_audit';
import type { BackendProcess } from './backend_process';

export { auditAccessibility };

let counter = 0;

/** A fresh address per call, unique across parallel journeys. */
export function freshEmail(tag = 'user'): string {
  counter += 1;
  return `${tag}-${process.pid}-${Date.now()}-${counter}@example.com`;
}

export const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

/** Waits until a text is on screen; RN-web renders texts as plain elements. */
export async function see(page: Page, text: string | RegExp, timeout = 15000): Promise<void> {
  await page
    .getByText(text, { exact: typeof text === 'string' })
    .first()
    .waitFor({ state: 'visible', timeout });
}

export async function notSee(page: Page, text: string | RegExp, timeout = 15000): Promise<void> {
  await page
    .getByText(text, { exact: typeof text === 'string' })
    .first()
    .waitFor({ state: 'hidden', timeout });
}

/** Fills in the sign-up form and sends it; stops on the code form, before any code is entered. */
export async function startSignUp(page: Page, email: string, password = 'secret123'): Promise<void> {
  await see(page, 'Welcome to Vesto');
  await auditAccessibility(page);
  await button(page, 'No account yet? Sign up').click();
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByPlaceholder('Repeat password').fill(password);
  await button(page, 'Create account').click();
  await see(page, 'Confirm your email');
  await auditAccessibility(page);
}

/** Signs up through the sign-in screen and confirms with the mailed code. */
export async function signUp(
  page: Page,
  backend: BackendProcess,
  email: string,
  password = 'secret123',
): Promise<void> {
  await startSignUp(page, email, password);
  const code = await backend.codeFor(email);
  await page.getByPlaceholder('Code from email').fill(code);
  await button(page, 'Confirm').click();
}

export async function signIn(page: Page, email: string, password = 'secret123'): Promise<void> {
  await see(page, 'Welcome to Vesto');
  await auditAccessibility(page);
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await button(page, 'Sign in').click();
}

export async function skipOnboarding(page: Page): Promise<void> {
  await see(page, 'Secure Connection');
  await auditAccessibility(page);
  await button(page, 'Skip').click();
  await page.getByRole('tab', { name: 'Vesto VPN' }).waitFor();
  await auditAccessibility(page);
}

/** A new user, signed up, verified and past onboarding, on the home page. */
export async function newUserOnHome(
  page: Page,
  backend: BackendProcess,
  email = freshEmail(),
): Promise<string> {
  await signUp(page, backend, email);
  await skipOnboarding(page);
  return email;
}

/**
 * The app going to the background and coming back, as the browser reports it: the page is hidden,
 * then visible again (the web lifecycle treats that as a resume).
 */
export async function resumeApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/** Taps the shield and waits for the home page to say the tunnel is up. */
export async function connectFromHome(page: Page): Promise<void> {
  await see(page, 'UNPROTECTED');
  await page.getByTestId('radar-shield').click();
  await see(page, 'PROTECTED', 30000);
}

/** What the simulated widget beside the app shows as the tunnel state. */
export async function widgetShows(
  page: Page,
  status: 'connected' | 'connecting' | 'disconnected',
  timeout = 10000,
): Promise<void> {
  await page.getByTestId('widget-status').getByText(status, { exact: true }).waitFor({ timeout });
}

/** The security tab, then one of its tool cards by title; waits for the tool page's title. */
export async function openSecurityTool(page: Page, title: string): Promise<void> {
  await openTab(page, 'Security');
  await button(page, title).click();
  await page.getByRole('heading', { name: title, exact: true }).waitFor({ timeout: 15000 });
  await auditAccessibility(page);
}

/** The back arrow of a pushed page. */
export async function goBack(page: Page): Promise<void> {
  await button(page, 'Back').last().click();
}

/** Every request URL the page sends from now on whose URL matches; read the array when needed. */
export function recordRequests(page: Page, pattern: RegExp): string[] {
  const urls: string[] = [];
  page.on('request', (r) => {
    if (pattern.test(r.url())) urls.push(`${r.method()} ${r.url()}`);
  });
  return urls;
}

/** Moves to a tab of the home shell: 'Vesto VPN', 'Security', 'Servers' or 'Settings'. */
export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  await page.getByRole('tab', { name, exact: true, selected: true }).waitFor();
  await auditAccessibility(page);
}

/** The backend's user id of an account, through the operator API. */
export async function userIdOf(backend: BackendProcess, email: string): Promise<string> {
  const { users } = await backend.admin<{ users: { id: string }[] }>(
    `/users?email=${encodeURIComponent(email)}`,
  );
  if (!users[0]) throw new Error(`no user ${email}`);
  return users[0].id;
}

/** Polls a condition the page cannot be asked to wait for (a computed style, a request count). */
export async function waitUntil(
  page: Page,
  what: () => boolean | Promise<boolean>,
  timeout = 15000,
): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await what())) {
    if (Date.now() > end) throw new Error(`condition not met within ${timeout} ms`);
    await page.waitForTimeout(100);
  }
}

/**
 * Waits for the home page's server selector to show, or to stop showing, that no server list
 * could be loaded ("No Internet Connection").
 */
export async function serverListMissing(page: Page, missing: boolean, timeout = 20000): Promise<void> {
  await page
    .getByTestId('server-selector-subtitle')
    .getByText('No Internet Connection')
    .waitFor({ state: missing ? 'visible' : 'detached', timeout });
}
