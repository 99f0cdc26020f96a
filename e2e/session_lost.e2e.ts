/*
 * Deletes the sessions of accounts without an email directly in the backend's SQLite file, then
 * reloads the app and checks that it registers and gets a known account back. The ids saved before
 * the deletion tie the steps together, as the new registration must answer with one of them. An
 * ordinary sign-up at the end shows that the recovered phone is still usable.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { startStack, step, type Stack } from './support/stack';
import { button, newUserOnHome, openTab, see, waitUntil } from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.close());

const REGISTER = /\/api\/app\/auth\/register$/;

it('a phone whose device session the server no longer knows registers again on the 401, then signs up and carries on', async () => {
  const app = await stack.open();
  const { page } = app;
  let forgotten: string[] = [];

  await step(app, 'the server forgets the device session of the phone on the sign-in screen', async () => {
    await see(page, 'Welcome to Vesto');
    const db = new Database(path.join(stack.backend.dataDir, 'vesto.sqlite'));
    try {
      // Counts accounts that have no email and at least one session. DISTINCT keeps an account
      // with several sessions from being listed once for each.
      const deviceUsers = () =>
        db
          .prepare<[], { id: string }>(
            'SELECT DISTINCT u.id FROM users u JOIN sessions s ON s.user_id = u.id WHERE u.email IS NULL',
          )
          .all()
          .map((r) => r.id);
      // The first start's registration may still be on its way.
      await waitUntil(page, () => deviceUsers().length > 0, 30000);
      // Has to be read before the delete: the query joins the sessions table and would find none
      // of these accounts afterwards.
      forgotten = deviceUsers();
      db.prepare('DELETE FROM sessions WHERE user_id IN (SELECT id FROM users WHERE email IS NULL)').run();
    } finally {
      // Runs also when the wait above times out, so the second connection to the backend's
      // database doesn't stay open.
      db.close();
    }
  });

  await step(app, 'the next start meets a 401 and registers the device again', async () => {
    // Set up before the reload, because a response that arrives before anyone waits for it would
    // be missed.
    const registered = page.waitForResponse(
      (r) => REGISTER.test(r.url()) && r.request().method() === 'POST',
      {
        timeout: 30000,
      },
    );
    await page.reload();
    const answer = await registered;
    expect(answer.status()).toBe(200);
    // The registration carries the token the app holds: the device account is found again.
    const body = (await answer.json()) as { token: string; user: { id: string; email: string | null } };
    expect(body.token).toBeTruthy();
    expect(forgotten).toContain(body.user.id);
    expect(body.user.email).toBeNull();
  });

  await step(app, 'the phone signs up and the app works', async () => {
    await newUserOnHome(page, stack.backend);
    await openTab(page, 'Servers');
    await button(page, /^Berlin 1,/).waitFor({ timeout: 30000 });
  });
});
