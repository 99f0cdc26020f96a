/*
 * Drives the operator endpoints under `/admin` over HTTP against a running test backend and checks
 * what they change on the app's side. The grouped tests share one backend, so settings, users and
 * the clock carry over from one test to the next; each test signs up its own addresses or devices
 * to stay apart. Calls through `b.admin` and `b.adminJson` get in without naming a token, while
 * the refusal tests use plain `fetch` to choose the header themselves. The last test starts a
 * backend of its own, because it needs one configured without an operator token.
 */
import { startTestBackend, type TestBackend } from '../../test/backend';

describe('operator API', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(() => b.close());

  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer test-admin-tokeN' }],
    ['a user token', null],
  ])('refuses %s with 401', async (_name, headers) => {
    // The table is built before `beforeAll` has run, so a user token cannot be written there;
    // `null` asks for one to be made here. The empty object is not nullish, so the first case
    // really sends no authorization header.
    const h = headers ?? { authorization: `Bearer ${(await b.registerDevice()).token}` };
    for (const path of ['/mail?email=a@b.co', '/settings', '/logs', '/chats', '/users']) {
      const res = await fetch(`${b.apiBase}/admin${path}`, { headers: h });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: 'Unauthorized' });
    }
    // The body is one the settings route accepts, so the 401 can only come from the guard. The
    // read that follows shows that the refused write left `maintenance` off.
    const put = await fetch(`${b.apiBase}/admin/settings`, {
      method: 'PUT',
      headers: { ...h, 'content-type': 'application/json' },
      body: JSON.stringify({ maintenance: true }),
    });
    expect(put.status).toBe(401);
    expect((await (await b.api('/app/settings')).json()).maintenance).toBe(false);
  });

  it('replaces the settings document the app reads', async () => {
    const doc = await b.adminJson<Record<string, unknown>>('/settings', {
      method: 'PUT',
      body: JSON.stringify({
        maintenance: true,
        maintenanceMessage: 'Back at 14:00',
        androidMinVersion: '1.0.7',
        forceUpdate: true,
      }),
    });
    expect(doc).toMatchObject({ maintenance: true, androidMinVersion: '1.0.7' });
    const app = await (await b.api('/app/settings')).json();
    // An exact match: the five fields missing from the PUT must still reach the app, as empty
    // strings.
    expect(app).toEqual({
      playStoreUrl: '',
      androidMinVersion: '1.0.7',
      forceUpdate: true,
      updateTitle: '',
      updateMessage: '',
      maintenance: true,
      maintenanceMessage: 'Back at 14:00',
      appStoreUrl: '',
      iosMinVersion: '',
    });

    // Replacing, not merging: left-out fields return to their defaults.
    await b.adminJson('/settings', { method: 'PUT', body: JSON.stringify({ updateTitle: 'New version' }) });
    expect(await (await b.api('/app/settings')).json()).toMatchObject({
      maintenance: false,
      androidMinVersion: '',
      updateTitle: 'New version',
    });

    // Fastify's default validation would coerce the string `'true'` to a boolean; the 400 pins
    // that this route does not.
    const wrongType = await b.admin('/settings', {
      method: 'PUT',
      body: JSON.stringify({ maintenance: 'true' }),
    });
    expect(wrongType.status).toBe(400);
  });

  it('lists mails newest first and finds users by e-mail', async () => {
    const { user } = await b.signUpVerified('ops@example.com', 'secret1');
    const device = {
      deviceId: 'ops-device',
      platform: 'android',
      deviceModel: 'X',
      osVersion: '14',
      appVersion: '1.0.6',
    };
    // The sign-up sends the first mail to this address and the resend below the second, hence the
    // two messages expected.
    await b.api('/app/auth/signup', {
      method: 'POST',
      json: { ...device, email: 'twice@example.com', password: 'secret1' },
    });
    // The clock jumps a minute ahead for the resend, so the two mails cannot share a time, which
    // would fail the strict comparison below.
    const realNow = b.ctx.now;
    const later = Date.now() + 60_000;
    b.ctx.now = () => later;
    try {
      await b.api('/app/auth/resend-code', { method: 'POST', json: { email: 'twice@example.com' } });
    } finally {
      // Restored even when the resend throws, since later tests use the same backend.
      b.ctx.now = realNow;
    }
    // The address was stored in lower case; asking in capitals shows that the lookup ignores case.
    const { messages } = await b.adminJson<{ messages: { sentAt: string }[] }>(
      '/mail?email=TWICE@example.com',
    );
    expect(messages).toHaveLength(2);
    expect(Date.parse(messages[0].sentAt)).toBeGreaterThan(Date.parse(messages[1].sentAt));

    const found = await b.adminJson<{ users: any[] }>('/users?email=OPS@example.com');
    expect(found.users).toEqual([
      expect.objectContaining({ id: user.id, email: 'ops@example.com', emailVerified: true, blocked: false }),
    ]);
    expect((await b.adminJson<{ users: unknown[] }>('/users?email=none@example.com')).users).toEqual([]);
  });

  it('lists conversations with the operator-unread count and marks them read when opened', async () => {
    const { token, user } = await b.signUpVerified('conv@example.com', 'secret1');
    for (const text of ['First', 'Second']) {
      await b.api('/app/chat/messages', { method: 'POST', token, json: { text } });
    }
    // Fetches the list anew on each call, so every expectation sees the state after the step
    // before it.
    const row = () =>
      b.adminJson<{ chats: any[] }>('/chats').then((r) => r.chats.find((c) => c.userId === user.id));
    expect(await row()).toMatchObject({
      email: 'conv@example.com',
      unread: 2,
      lastMessage: { text: 'Second', sender: 'user' },
    });

    // Reading the thread is itself what marks it read: `unread` goes from 2 to 0 with no further
    // call. Messages come oldest first, unlike the mail list.
    const thread = await b.adminJson<{ messages: any[] }>(`/chats/${user.id}/messages`);
    expect(thread.messages.map((m) => m.text)).toEqual(['First', 'Second']);
    expect((await row()).unread).toBe(0);

    await b.adminJson(`/chats/${user.id}/messages`, {
      method: 'POST',
      body: JSON.stringify({ text: 'On it' }),
    });
    expect((await row()).lastMessage).toMatchObject({ text: 'On it', sender: 'admin' });
  });

  it('answers 404 for an unknown user and 400 for an empty reply', async () => {
    // The body is valid, so the 404 comes from the unknown id and not from validation.
    expect(
      (
        await b.admin('/users/nope/block', {
          method: 'POST',
          body: JSON.stringify({ reason: 'x', blockDays: 1 }),
        })
      ).status,
    ).toBe(404);
    expect(
      (await b.admin('/chats/nope/messages', { method: 'POST', body: JSON.stringify({ text: 'x' }) })).status,
    ).toBe(404);
    const { user } = await b.registerDevice();
    // Two spaces are a non-empty string, so a plain minimum length would let them through; the
    // reply must hold more than blanks.
    expect(
      (await b.admin(`/chats/${user.id}/messages`, { method: 'POST', body: JSON.stringify({ text: '  ' }) }))
        .status,
    ).toBe(400);
    expect(
      (await b.admin(`/users/${user.id}/block`, { method: 'POST', body: JSON.stringify({ blockDays: 0 }) }))
        .status,
    ).toBe(400);
  });
});

it('does not exist without an operator token', async () => {
  const b = await startTestBackend({ adminToken: null });
  try {
    for (const path of ['/mail?email=a@b.co', '/settings', '/chats', '/users']) {
      // With the token unset, the text `null` must not match it by way of string conversion, nor
      // the empty bearer value sent below.
      const res = await fetch(`${b.apiBase}/admin${path}`, { headers: { authorization: 'Bearer null' } });
      expect(res.status).toBe(404);
    }
    const block = await fetch(`${b.apiBase}/admin/users/x/block`, {
      method: 'POST',
      headers: { authorization: 'Bearer ', 'content-type': 'application/json' },
      body: '{}',
    });
    expect(block.status).toBe(404);
  } finally {
    await b.close();
  }
});
