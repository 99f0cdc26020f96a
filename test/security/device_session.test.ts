// A device id is an identifier, not a credential: it travels in every request header and in the
// uploaded logs. Registering with someone's device id must never hand out their account.
import { startTestBackend, testDevicePayload, type TestBackend } from '../backend';

// Sign-ups hash passwords slowly on purpose; leave room for a busy machine.
jest.setTimeout(30_000);

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

async function register(device: ReturnType<typeof testDevicePayload>, token?: string) {
  const res = await b.api('/app/auth/register', { method: 'POST', json: device, token });
  expect(res.status).toBe(200);
  return (await res.json()) as {
    token: string;
    user: { id: string; email: string | null; emailVerified: boolean };
  };
}

it("registering with a signed-in phone's device id gives a stranger a fresh device user", async () => {
  const phone = testDevicePayload();
  const victim = await b.signUpVerified('victim@example.com', 'victim-secret', phone.deviceId);

  const stranger = await register(phone);
  expect(stranger.user.id).not.toBe(victim.user.id);
  expect(stranger.user).toMatchObject({ email: null, emailVerified: false });
  // The stranger's token opens nothing of the account.
  const profile = await (await b.api('/app/profile', { token: stranger.token })).json();
  expect(profile.user.email).toBeNull();
});

it("registering with the same id plus another user's token is no way in either", async () => {
  const phone = testDevicePayload();
  const victim = await b.signUpVerified('victim2@example.com', 'victim-secret', phone.deviceId);
  const attacker = await b.registerDevice();
  const result = await register(phone, attacker.token);
  expect(result.user.id).not.toBe(victim.user.id);
});

it("signing in with a victim's device id does not push the account onto the victim's phone", async () => {
  const phone = testDevicePayload();
  const victimDevice = await register(phone);
  await b.signUpVerified('attacker@example.com', 'attacker-secret');
  const login = await b.api('/app/auth/login', {
    method: 'POST',
    json: { ...phone, email: 'attacker@example.com', password: 'attacker-secret' },
  });
  expect(login.status).toBe(200);

  // The phone registers again with its own device token, as the app does at every start.
  const again = await register(phone, victimDevice.token);
  expect(again.user.id).toBe(victimDevice.user.id);
  expect(again.user.email).toBeNull();
});

it('the phone that holds the account session gets its account back', async () => {
  const phone = testDevicePayload();
  const owner = await b.signUpVerified('owner@example.com', 'owner-secret', phone.deviceId);
  const again = await register(phone, owner.token);
  expect(again.user).toMatchObject({ id: owner.user.id, emailVerified: true });
});

describe('a device account (no e-mail)', () => {
  /** Past the first start, when the calls of one launch made at once still share an account. */
  const later = () => {
    const start = Date.now();
    b.ctx.now = () => start + 60_000;
  };
  afterEach(() => {
    b.ctx.now = () => Date.now();
  });

  it('is not handed to a caller who names its device id without its token', async () => {
    const phone = testDevicePayload();
    const owner = await register(phone);
    const chat = await b.api('/app/chat/messages', {
      method: 'POST',
      token: owner.token,
      json: { text: 'private' },
    });
    expect(chat.status).toBe(200);
    later();

    const stranger = await register(phone);
    expect(stranger.user.id).not.toBe(owner.user.id);
    const seen = await (await b.api('/app/chat/messages', { token: stranger.token })).json();
    expect(JSON.stringify(seen)).not.toContain('private');
    // Nor with a token of some other account.
    expect((await register(phone, stranger.token)).user.id).not.toBe(owner.user.id);

    // The owner's phone, showing its token as the app does at every start, keeps its account.
    const again = await register(phone, owner.token);
    expect(again.user.id).toBe(owner.user.id);
    const own = await (await b.api('/app/chat/messages', { token: again.token })).json();
    expect(JSON.stringify(own)).toContain('private');
  });

  it('is found again with the newest token it was given once its session is gone', async () => {
    const phone = testDevicePayload();
    const first = await register(phone);
    const owner = await register(phone, first.token);
    expect(owner.user.id).toBe(first.user.id);
    later();
    // The session expired or the server lost it: the app registers again with the token it holds.
    await b.ctx.db.run('DELETE FROM sessions WHERE user_id = ?', [owner.user.id]);
    expect((await b.api('/app/profile', { token: owner.token })).status).toBe(401);
    expect((await register(phone, owner.token)).user.id).toBe(owner.user.id);
    // An older token of the device is no key once a newer one was given.
    await b.ctx.db.run('DELETE FROM sessions WHERE user_id = ?', [owner.user.id]);
    expect((await register(phone, first.token)).user.id).not.toBe(owner.user.id);
  });
});
