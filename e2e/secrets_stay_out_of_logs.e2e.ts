/*
 * Takes one account through sign-up, sign-out, sign-in, a connection and a support message, while
 * two listeners on the page collect the secrets that really travel over the network. The last step
 * then searches the uploaded entries, the raw upload bodies, the backend's output and the browser
 * console for each collected value. The listeners have to be attached before the journey begins,
 * since a value they miss is not searched for. The wait for known log messages sits between the
 * journey and the search, so that the search has real entries to look through.
 */
import { startStack, step, type Stack } from './support/stack';
import {
  button,
  connectFromHome,
  freshEmail,
  openTab,
  see,
  signIn,
  skipOnboarding,
  startSignUp,
} from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// The stack is still undefined when the start itself failed; the optional call then keeps this
// hook from adding a second error.
afterAll(() => stack?.close());

/**
 * Holds no character that JSON escapes, so the plain substring search also finds it inside the
 * stringified entries.
 */
const PASSWORD = 'Plum-Harbour-47!';

/** Every place a secret must never show up, as one searchable text each. */
async function outputs(consoleLines: string[], uploads: string[]): Promise<Record<string, string>> {
  const logs = await stack.backend.admin<{ logs: unknown[] }>('/logs?limit=1000');
  return {
    'uploaded log entries': JSON.stringify(logs),
    'log uploads as sent': uploads.join('\n'),
    'backend output': stack.backend.output(),
    'browser console': consoleLines.join('\n'),
  };
}

/** Waits until the uploaded log holds an entry with this message (uploads run every 30 s). */
async function uploadedLogHas(message: string, timeoutMs = 75000): Promise<void> {
  // With uploads every 30 s, the default of 75 s leaves room for two rounds. The deadline is
  // tested after a lookup, so at least one lookup happens whatever the limit.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { logs } = await stack.backend.admin<{ logs: unknown[] }>('/logs?limit=1000');
    // The search runs over JSON text: a message containing a double quote or a backslash would be
    // stored escaped and not be found.
    if (JSON.stringify(logs).includes(message)) return;
    if (Date.now() > deadline) throw new Error(`no uploaded log entry "${message}" after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

/**
 * The lookarounds demand a non-digit or the text's edge on both sides: 123456 is found in
 * "code=123456," but not in "91234567", so a longer number such as a timestamp doesn't count as a
 * leak.
 */
const digitsAlone = (code: string) => new RegExp(`(?<![0-9])${code}(?![0-9])`);

it('tokens, the password, the mailed codes and the tunnel private key never reach a log, the backend output or the console', async () => {
  const app = await stack.open();
  const { page } = app;
  const email = freshEmail('secrets');
  const tokens = new Set<string>();
  const privateKeys = new Set<string>();
  const codes: string[] = [];
  const uploads: string[] = [];

  page.on('request', (r) => {
    // Signing out and in again can change the token, so every request is looked at; the set keeps
    // a repeated token once.
    const auth = r.headers()['authorization'];
    const token = auth?.replace(/^Bearer /, '');
    if (token) tokens.add(token);
    if (r.url().endsWith('/api/app/logs/batch')) uploads.push(r.postData() ?? '');
  });
  page.on('response', async (r) => {
    if (!/\/api\/app\/servers\/[^/]+\/config/.test(r.url())) return;
    // A body that can't be read as JSON becomes null, and the lookups below then yield no key
    // instead of an unhandled rejection.
    const body = (await r.json().catch(() => null)) as { config?: { wgQuickConfig?: string } } | null;
    // Takes everything up to the next white space, so the "=" padding at the end of a base64 key
    // stays part of the searched value.
    const key = /PrivateKey\s*=\s*(\S+)/.exec(body?.config?.wgQuickConfig ?? '')?.[1];
    if (key) privateKeys.add(key);
  });

  await step(app, 'sign up with a mailed code', async () => {
    await startSignUp(page, email, PASSWORD);
    // Read while it is valid: a used code leaves the operator's mail copy.
    const code = await stack.backend.codeFor(email);
    codes.push(code);
    await page.getByPlaceholder('Code from email').fill(code);
    await button(page, 'Confirm').click();
    await skipOnboarding(page);
  });

  await step(app, 'sign out and in again', async () => {
    await openTab(page, 'Settings');
    await button(page, 'Profile').click();
    await button(page, 'Sign out').click();
    await button(page, 'Sign out').last().click();
    await signIn(page, email, PASSWORD);
    await page.getByRole('tab', { name: 'Vesto VPN' }).waitFor({ timeout: 30000 });
  });

  await step(app, 'connect with a fetched configuration, write to support, disconnect', async () => {
    await connectFromHome(page);
    await openTab(page, 'Settings');
    await button(page, 'Support').click();
    await page.getByPlaceholder('Type a message...').fill('Is my traffic logged?');
    await button(page, 'Send').click();
    await see(page, 'Is my traffic logged?');
    await button(page, 'Back').click();
    await openTab(page, 'Vesto VPN');
    await page.getByTestId('radar-shield').click();
    await see(page, 'UNPROTECTED', 15000);
  });

  await step(app, 'the journey reached the log', async () => {
    // Each wait can last 75 s, so the two may use 150 s of the test's 180. The second message
    // belongs to the disconnect at the journey's end, so a log holding only the beginning doesn't
    // pass.
    await uploadedLogHas('Config loaded');
    await uploadedLogHas('Disconnect requested');
  });

  await step(app, 'no secret anywhere', async () => {
    // The journey really handled each kind of secret.
    expect(tokens.size).toBeGreaterThanOrEqual(1);
    expect(privateKeys.size).toBeGreaterThanOrEqual(1);
    expect(codes[0]).toMatch(/^\d{6}$/);

    const places = await outputs(app.console, uploads);
    // Collected rather than thrown at the first hit, so one run names each place and kind. The
    // entries leave out the value, which keeps the secret out of the failure message too.
    const leaks: string[] = [];
    for (const [place, text] of Object.entries(places)) {
      for (const token of tokens) if (text.includes(token)) leaks.push(`${place}: a session token`);
      for (const key of privateKeys) if (text.includes(key)) leaks.push(`${place}: the tunnel private key`);
      if (text.includes(PASSWORD)) leaks.push(`${place}: the password`);
      for (const code of codes)
        if (digitsAlone(code).test(text)) leaks.push(`${place}: the verification code`);
    }
    expect(leaks).toEqual([]);
    // The searched texts are real: the backend logged the requests and the app uploaded entries.
    expect(places['backend output']).toMatch(/\/api\/app\/servers\//);
    expect(uploads.length).toBeGreaterThan(0);
  });
}, 180000);
