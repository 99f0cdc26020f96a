/*
 * Checks the password tool, which asks a range service for a hash prefix and finds the rest of the
 * hash in the answer. The test computes the SHA-1 itself and reads the expected count from the
 * very response the app received, so the figures on screen are compared with the same data. The
 * requests made after sign-up are collected along the way, and the last step searches them for the
 * fresh password and the hash remainders.
 */
import { createHash, randomBytes } from 'node:crypto';

import type { Page, Request } from 'playwright-core';

import { startStack, step, type Stack } from './support/stack';
import { button, newUserOnHome, openSecurityTool } from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

/**
 * Node's hex digest is lower case; the paths and suffixes are compared in upper case.
 */
const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex').toUpperCase();
const field = (page: Page) => page.getByPlaceholder('Enter a password');
const result = (page: Page) => page.getByTestId('pwcheck-result');

/** The count the range service holds for a password, read from the answer the app received. */
function countIn(body: string, password: string): number {
  // A SHA-1 has 40 hex digits. For `password` the prefix 5BAA6 names the range, and the other 35
  // digits are looked for in the lines of the answer.
  const suffix = sha1(password).slice(5);
  for (const line of body.split(/\r\n|\r|\n/)) {
    const [s, n] = line.split(':');
    if (s?.trim().toUpperCase() === suffix) return Number.parseInt(n.trim(), 10);
  }
  // A suffix that is not listed counts as zero, the same as a listed one with count 0.
  return 0;
}

it('a common password is reported exposed, a fresh one is not, and only a five-digit hash prefix leaves the page', async () => {
  const app = await stack.open();
  const { page } = app;
  await newUserOnHome(page, stack.backend);

  // Registered after `newUserOnHome` has returned, so the requests made during that call are not
  // in the list.
  const everything: Request[] = [];
  page.on('request', (r) => everything.push(r));
  // Twelve random bytes give 24 hex digits, new on each run, so no list of leaked passwords can be
  // expected to hold it.
  const fresh = `e2e-${randomBytes(12).toString('hex')}-Unseen!`;

  await step(app, 'open the tool; the password is hidden until asked', async () => {
    await openSecurityTool(page, 'Password Check');
    await field(page).fill('password');
    expect(await field(page).getAttribute('type')).toBe('password');
    await button(page, 'Show password').click();
    expect(await field(page).getAttribute('type')).not.toBe('password');
    await button(page, 'Hide password').click();
  });

  await step(app, 'a common password is exposed', async () => {
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/range/'));
    await button(page, 'Check password').click();
    const response = await answer;
    const count = countIn(await response.text(), 'password');
    expect(count).toBeGreaterThan(0);
    await result(page).getByText('Password exposed', { exact: true }).waitFor();
    await result(page).getByText(`${count} times in breaches`, { exact: true }).waitFor();
    await result(page)
      .getByText(/Change it everywhere you used it/)
      .waitFor();
  });

  await step(app, 'a fresh password is not found', async () => {
    // Replaces the earlier password, and Enter submits it this time instead of the button.
    await field(page).fill(fresh);
    await field(page).press('Enter');
    await result(page).getByText('Not found in any breach', { exact: true }).waitFor();
    await result(page)
      .getByText(/not seen in known data leaks/)
      .waitFor();
    expect(await page.getByText('Password exposed').count()).toBe(0);
  });

  await step(app, 'only the prefix travels', async () => {
    const ranges = everything.filter((r) => new URL(r.url()).pathname.startsWith('/range/'));
    // Compares order and number too: one request per check, with none sent while the password was
    // being typed.
    expect(ranges.map((r) => new URL(r.url()).pathname)).toEqual([
      `/range/${sha1('password').slice(0, 5)}`,
      `/range/${sha1(fresh).slice(0, 5)}`,
    ]);
    for (const r of ranges) {
      expect(r.method()).toBe('GET');
      expect(new URL(r.url()).search).toBe('');
      // Asks the service to pad its answer, so that the size does not hint at which range was
      // requested.
      expect(r.headers()['add-padding']).toBe('true');
      expect(r.postData()).toBeNull();
    }
    // Neither the fresh password nor the rest of either hash appears in any request the page sent.
    // ("password" itself is a word of ordinary requests, such as the sign-up body.)
    const secrets = [fresh, sha1('password').slice(5), sha1(fresh).slice(5)].map((x) => x.toUpperCase());
    for (const r of everything) {
      const sent = `${r.url()}\n${r.postData() ?? ''}`.toUpperCase();
      for (const secret of secrets) expect(sent).not.toContain(secret);
    }
    expect(ranges).toHaveLength(2);
  });
});
