/*
 * Gives the link checker blocklisted domains, one that is not listed and text that is no link, and
 * compares the verdict, the category and what is sent to the backend. checkLink enters the text
 * and presses the button; the steps then wait for the result to change. One page serves all the
 * steps: the refusal step counts on the verdict left by the one before it, and the last step on
 * the error that the refusal left.
 */
import type { Page } from 'playwright-core';

import { startStack, step, type Stack } from './support/stack';
import { button, newUserOnHome, notSee, openSecurityTool, recordRequests } from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const field = (page: Page) => page.getByPlaceholder('Paste a link or domain');
const result = (page: Page) => page.getByTestId('linkcheck-result');

async function checkLink(page: Page, text: string) {
  // fill replaces what the field holds, so nothing from the step before is left in front of the
  // new text.
  await field(page).fill(text);
  await button(page, 'Check link').click();
}

it('the link checker flags a blocklisted link, clears a safe one and refuses text that is no link', async () => {
  const app = await stack.open();
  const { page } = app;
  await newUserOnHome(page, stack.backend);
  // The same requests are kept in two ways: sent is for counting them, bodies for what was posted.
  // Both start before the first check so that none is missed.
  const sent = recordRequests(page, /\/api\/app\/threats\/checkurl/);
  const bodies: unknown[] = [];
  page.on('request', (r) => {
    if (/\/api\/app\/threats\/checkurl/.test(r.url())) bodies.push(r.postDataJSON());
  });

  await step(app, 'open the tool', async () => {
    await openSecurityTool(page, 'Link Checker');
    expect(await result(page).count()).toBe(0);
  });

  await step(app, 'an ad link is dangerous', async () => {
    await checkLink(page, 'https://ad.doubleclick.net/ddm/trackclk?x=1');
    await result(page).getByText('Dangerous link', { exact: true }).waitFor();
    await result(page)
      .getByText('This domain is on our blocklist. Avoid opening it.', { exact: true })
      .waitFor();
    await page.getByTestId('linkcheck-category').getByText('Ads', { exact: true }).waitFor();
  });

  await step(app, 'a malware host is dangerous with its category', async () => {
    await checkLink(page, 'free-prize-claim.example');
    // The verdict on the ad link is still on screen and its title would be the same, so the wait
    // is for the host name and category that belong to this check.
    await result(page).getByText('free-prize-claim.example', { exact: true }).waitFor();
    await page.getByTestId('linkcheck-category').getByText('Malware', { exact: true }).waitFor();
  });

  await step(app, 'a safe domain typed with spaces', async () => {
    await checkLink(page, '  example.org  ');
    await result(page).getByText('Link looks safe', { exact: true }).waitFor();
    await result(page).getByText('example.org', { exact: true }).waitFor();
    await result(page)
      .getByText('This domain is not on our ad, tracker or malware blocklists.', { exact: true })
      .waitFor();
    expect(await page.getByTestId('linkcheck-category').count()).toBe(0);
    // The spaces are gone before the request is made: "  example.org  " is posted as
    // "example.org".
    expect(bodies[bodies.length - 1]).toEqual({ url: 'example.org' });
  });

  await step(app, 'text without a dot sends nothing and keeps the last verdict', async () => {
    const before = sent.length;
    await checkLink(page, 'not a link');
    await page
      .getByTestId('linkcheck-error')
      .getByText('Enter a valid link or domain', { exact: true })
      .waitFor();
    await result(page).getByText('Link looks safe', { exact: true }).waitFor();
    await checkLink(page, '   ');
    await page.getByTestId('linkcheck-error').waitFor();
    // before was read ahead of both refused texts, so this one comparison covers the words without
    // a dot and the blanks.
    expect(sent.length).toBe(before);
    // One request for each of the three links checked so far, which also shows that no check was
    // sent twice.
    expect(sent).toHaveLength(3);
  });

  await step(app, 'the next valid check clears the error', async () => {
    await checkLink(page, 'google-analytics.com');
    await result(page).getByText('Dangerous link', { exact: true }).waitFor();
    await page.getByTestId('linkcheck-category').getByText('Trackers', { exact: true }).waitFor();
    await notSee(page, 'Enter a valid link or domain');
  });
});
