/*
 * Drives the app in a browser page while the backend is told to answer chosen requests badly, and
 * checks that the screens report the failure, keep what the user typed or saw, and work again
 * afterwards. One stack serves every test, while each test opens its own app and signs up a new
 * user, so what the tests share is the backend and its fault rules. A step sets its rules first,
 * then acts on the page, then waits for the visible result. Rules stay in force from one step to
 * the next until they are set again or cleared, so the steps of a test depend on their order.
 */
import type { Page } from 'playwright-core';

import { startStack, step, type Stack } from './support/stack';
import {
  button,
  freshEmail,
  newUserOnHome,
  openSecurityTool,
  openTab,
  see,
  userIdOf,
  serverListMissing,
} from './support/journeys';

/**
 * `timeout` has two uses: with `delayMs` the answer comes late, without it the request is held
 * with no answer.
 */
type FaultKind = 'status500' | 'timeout' | 'malformed' | 'drop';
interface Fault {
  /**
   * Left out for the chat handshake rules, which are set by path alone.
   */
  method?: string;
  /**
   * A full request path, or one ending in `*` as for the socket handshakes.
   */
  path: string;
  kind: FaultKind;
  /**
   * How many requests the rule is spent on; with 1, later requests fall to the next rule that
   * matches.
   */
  times?: number;
  delayMs?: number;
}

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// `stack` is still unset if the start failed; the `?.` keeps this hook from adding a second error
// to that one.
afterAll(() => stack?.close());
// Runs after a failed test too, so a rule left by a step that threw does not break the sign-up of
// the next test.
afterEach(() => clearFaults());

/**
 * Sends the whole rule list at once. Steps go from one kind to the next without clearing between,
 * so they count on the new list taking the place of the old. Await it before the click that should
 * meet the fault.
 */
const setFaults = (...rules: Fault[]) => stack.backend.admin('/faults', { method: 'PUT', body: { rules } });
const clearFaults = () => stack.backend.admin('/faults', { method: 'DELETE' });

/** Nothing on the page has crashed: no uncaught error, and the app is still drawn. */
async function noCrash(page: Page, consoleLines: string[]) {
  // Looks at lines with the `[pageerror]` prefix alone: other console output, such as messages
  // about the failed requests, does not fail the check.
  expect(consoleLines.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  expect(await page.locator('#root').innerText()).not.toBe('');
}

describe('the app meets a failing backend and keeps working', () => {
  it('the server list: a 500, a malformed body and a dropped connection leave a retry, a slow answer ends with the list', async () => {
    const app = await stack.open();
    const { page } = app;
    const emptyState = page.getByTestId('servers-empty-state');
    // Clicks Try Again and waits for the list to fail once more. Both waiters are set up before
    // the click, since a quick answer could otherwise be over before anyone listens. A 500 still
    // counts as a finished request in Playwright, while a dropped connection counts as a failed
    // one, hence the race. The waiter that loses rejects later, and its `catch` keeps that from
    // becoming an unhandled rejection.
    const retry = async () => {
      const answered = page
        .waitForEvent('requestfinished', (r) => r.url().endsWith('/api/app/servers'))
        .catch(() => null);
      const failed = page
        .waitForEvent('requestfailed', (r) => r.url().endsWith('/api/app/servers'))
        .catch(() => null);
      await button(page, 'Try Again').click();
      // The empty state of the previous failure may still be on screen at the click, so the checks
      // below must not start before this request has ended.
      await Promise.race([answered, failed]);
      await emptyState.waitFor({ timeout: 20000 });
      await page.getByTestId('servers-loading').waitFor({ state: 'detached', timeout: 20000 });
      await see(page, 'No Internet Connection');
    };

    await step(app, 'sign-up while the list fails', async () => {
      // Set before the sign-up, so the very first load of the list already fails.
      await setFaults({ method: 'GET', path: '/api/app/servers', kind: 'status500' });
      await newUserOnHome(page, stack.backend);
      await see(page, 'UNPROTECTED');
      await serverListMissing(page, true, 20000);
      await openTab(page, 'Servers');
      await emptyState.waitFor({ timeout: 20000 });
    });

    // Sets no rule of its own: the 500 from the sign-up step is still in force.
    await step(app, '500', () => retry());

    await step(app, 'malformed body', async () => {
      await setFaults({ method: 'GET', path: '/api/app/servers', kind: 'malformed' });
      await retry();
    });

    await step(app, 'dropped connection', async () => {
      await setFaults({ method: 'GET', path: '/api/app/servers', kind: 'drop' });
      await retry();
    });

    await step(app, 'a slow answer shows progress, then the list', async () => {
      // The 2.5 s delay keeps the loading state on screen long enough for the wait below to catch
      // it.
      await setFaults({ method: 'GET', path: '/api/app/servers', kind: 'timeout', delayMs: 2500 });
      await button(page, 'Try Again').click();
      await page.getByTestId('servers-loading').waitFor({ timeout: 15000 });
      // The comma ends the name, so a label starting `Berlin 10,` would not match.
      await button(page, /^Berlin 1,/).waitFor({ timeout: 20000 });
      await openTab(page, 'Vesto VPN');
      await serverListMissing(page, false, 30000);
      await noCrash(page, app.console);
    });
  });

  it('the dark-web check: each failure ends in the error card and the address stays in the field', async () => {
    const app = await stack.open();
    const { page } = app;
    const field = page.getByPlaceholder('Enter your email');
    const errorCard = page.getByTestId('dwm-error');
    // Each failure kind must end in the same card with the typed address untouched, so the user
    // can press Check again without retyping. The address is filled in once, in the first step,
    // and every later step relies on it.
    const checkAndExpect = async (message: string, timeout = 15000) => {
      await button(page, 'Check').click();
      await errorCard.getByText(message, { exact: true }).waitFor({ timeout });
      expect(await field.inputValue()).toBe('someone@example.com');
      await button(page, 'Check').waitFor();
    };

    await step(app, 'open the monitor', async () => {
      await newUserOnHome(page, stack.backend);
      await openSecurityTool(page, 'Dark Web Monitor');
      await field.fill('someone@example.com');
    });

    await step(app, '500', async () => {
      await setFaults({ method: 'POST', path: '/api/app/dwm/check', kind: 'status500' });
      await checkAndExpect('Network error, try again');
    });

    await step(app, 'malformed body', async () => {
      // An answer that cannot be read is a failed request, like one that never came.
      await setFaults({ method: 'POST', path: '/api/app/dwm/check', kind: 'malformed' });
      await checkAndExpect('Network error, try again');
    });

    await step(app, 'dropped connection', async () => {
      await setFaults({ method: 'POST', path: '/api/app/dwm/check', kind: 'drop' });
      await checkAndExpect('Network error, try again');
    });

    await step(app, 'no answer at all: the check gives up after its time limit', async () => {
      // No `delayMs`, so no answer comes and the error has to come from the app's own time limit.
      await setFaults({ method: 'POST', path: '/api/app/dwm/check', kind: 'timeout' });
      await button(page, 'Check').click();
      await see(page, 'Checking...');
      // The card from the dropped-connection step has to go first; otherwise the next wait would
      // be met by that old card and prove nothing about the time limit.
      await errorCard.waitFor({ state: 'detached' });
      // These 45 s must stay longer than the app's own limit for the check.
      await errorCard.getByText('Network error, try again', { exact: true }).waitFor({ timeout: 45000 });
      await see(page, 'Check');
      expect(await field.inputValue()).toBe('someone@example.com');
    });

    await step(app, 'the backend recovers', async () => {
      await clearFaults();
      await button(page, 'Check').click();
      await see(page, 'No exposure found', 15000);
      // `count` does not wait, so it is read after the result is already on screen.
      expect(await errorCard.count()).toBe(0);
      await noCrash(page, app.console);
    });
  }, 150000);

  it('the support chat: a failed send keeps the text, a broken conversation load keeps what was shown', async () => {
    const app = await stack.open();
    const { page } = app;
    const input = page.getByPlaceholder('Type a message...');
    // Kept in a variable because the user's id is looked up by it later, to read the conversation
    // from the backend.
    const email = freshEmail('faults');

    await step(app, 'a first message goes through', async () => {
      await newUserOnHome(page, stack.backend, email);
      await openTab(page, 'Settings');
      await button(page, 'Support').click();
      await see(page, 'No messages yet');
      await input.fill('Is the Berlin server down?');
      await button(page, 'Send').click();
      await see(page, 'Is the Berlin server down?');
    });

    await step(app, 'sends that fail give the text back', async () => {
      // The kind is part of each text, so a draft left by one round cannot pass for the next
      // one's.
      for (const kind of ['status500', 'drop', 'malformed'] as const) {
        await setFaults({ method: 'POST', path: '/api/app/chat/messages', kind });
        await input.fill(`Still waiting (${kind})`);
        // The method is compared as well because the conversation is loaded with GET from the same
        // path. As with the server list, both waiters come before the click.
        const sent = page
          .waitForEvent(
            'requestfinished',
            (r) => r.url().endsWith('/api/app/chat/messages') && r.method() === 'POST',
          )
          .catch(() => null);
        const failed = page
          .waitForEvent(
            'requestfailed',
            (r) => r.url().endsWith('/api/app/chat/messages') && r.method() === 'POST',
          )
          .catch(() => null);
        await button(page, 'Send').click();
        // The field holds this very text before the click too, so the value says something about a
        // failed send only once the request has ended.
        await Promise.race([sent, failed]);
        await page.waitForFunction(
          (text) => (document.querySelector('textarea') as HTMLTextAreaElement | null)?.value === text,
          `Still waiting (${kind})`,
          { timeout: 15000 },
        );
        // No bubble for it: the only place the text shows is the input.
        const shown = await page
          .getByText(`Still waiting (${kind})`, { exact: true })
          .evaluateAll((els) => els.filter((e) => e.tagName !== 'TEXTAREA').length);
        expect(shown).toBe(0);
      }
    });

    await step(app, 'a failing conversation load keeps the list on screen', async () => {
      await clearFaults();
      // The last failed send left its text in the field.
      await input.fill('');
      await button(page, 'Back').click();
      // Set while the chat is closed, so opening it again makes the load that fails.
      await setFaults({ method: 'GET', path: '/api/app/chat/messages', kind: 'malformed' });
      await button(page, 'Support').click();
      await see(page, 'Is the Berlin server down?');
      await page.getByTestId('chat-loading').waitFor({ state: 'detached' });
      await button(page, 'Back').click();
      await clearFaults();
      await button(page, 'Support').click();
      await see(page, 'Is the Berlin server down?');
      // None of the failed sends reached the conversation.
      const chat = await stack.backend.admin<{ messages: { text: string }[] }>(
        `/chats/${await userIdOf(stack.backend, email)}/messages`,
      );
      // Compares the whole list, so a failed send that was stored after all, or a first message
      // stored twice, would show here.
      expect(chat.messages.map((m) => m.text)).toEqual(['Is the Berlin server down?']);
      await input.fill('Thanks!');
      await button(page, 'Send').click();
      await see(page, 'Thanks!');
      await noCrash(page, app.console);
    });
  });

  it('the support chat: a handshake held without an answer, once cleared, leaves the chat online without a reload', async () => {
    const app = await stack.open();
    const { page } = app;
    const handshake = '/api/socket.io/*';

    await step(app, 'the chat is online', async () => {
      await newUserOnHome(page, stack.backend);
      await openTab(page, 'Settings');
      await button(page, 'Support').click();
      await see(page, 'Online', 20000);
    });

    await step(app, 'the connection is cut and its next handshake never answered', async () => {
      // The drop cuts the live socket once; every handshake after it is held.
      await setFaults({ path: handshake, kind: 'drop', times: 1 }, { path: handshake, kind: 'timeout' });
      await see(page, 'Offline', 20000);
      // Polls every 100 ms for up to 20 s. Offline on the page shows that the connection was lost,
      // not that a new handshake is waiting; the `served` count of the `timeout` rule shows that.
      for (const deadline = Date.now() + 20000; ;) {
        const { rules } = await stack.backend.admin<{ rules: { kind: string; served: number }[] }>('/faults');
        if (rules.some((r) => r.kind === 'timeout' && r.served > 0)) break;
        if (Date.now() > deadline) throw new Error('no chat handshake was held');
        await page.waitForTimeout(100);
      }
    });

    await step(app, 'cleared: online again within 10 s, no reload', async () => {
      let reloaded = false;
      // Listening starts before the faults are cleared, so a reload made to recover would be
      // noticed.
      page.once('framenavigated', (frame) => (reloaded ||= frame === page.mainFrame()));
      await clearFaults();
      await see(page, 'Online', 10000);
      expect(reloaded).toBe(false);
      await noCrash(page, app.console);
    });
  });

  it('the statistics page: a failed load shows the error view, and Try Again loads it', async () => {
    const app = await stack.open();
    const { page } = app;

    await step(app, 'open statistics while the backend fails', async () => {
      await newUserOnHome(page, stack.backend);
      // Comes after the sign-up and before the page is opened, so its first load is the one that
      // fails.
      await setFaults({ method: 'GET', path: '/api/app/profile/stats', kind: 'status500' });
      await openTab(page, 'Settings');
      await button(page, 'Your Statistics').click();
      await see(page, 'Server Error');
      await page.getByTestId('stats-loading').waitFor({ state: 'detached' });
    });

    await step(app, 'a malformed answer is an error too', async () => {
      await setFaults({ method: 'GET', path: '/api/app/profile/stats', kind: 'malformed' });
      await button(page, 'Try Again').click();
      await see(page, 'Server Error');
    });

    await step(app, 'a late answer ends the spinner with the numbers', async () => {
      await setFaults({ method: 'GET', path: '/api/app/profile/stats', kind: 'timeout', delayMs: 2000 });
      await button(page, 'Try Again').click();
      await page.getByTestId('stats-loading').waitFor();
      // A new user has no sessions, so zero is the real figure here and means the late answer was
      // used.
      await page.getByLabel('Sessions: 0').waitFor({ timeout: 15000 });
      expect(await page.getByText('Server Error', { exact: true }).count()).toBe(0);
      await noCrash(page, app.console);
    });
  });
});
