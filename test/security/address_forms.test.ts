// One address, one form: look-alikes of an address (invisible characters, full-width letters,
// another case) name the same account and share its limits on either database, or are refused.
import { canonicalEmail } from '../../server/modules/accounts/email_address';
import { startTestBackend, testDevicePayload, type TestBackend } from '../backend';

// Applies to the hooks as well as the tests, so starting the server and signing up in beforeAll
// get the same minute.
jest.setTimeout(60_000);

/**
 * Already in canonical form (lower case, plain ASCII, no spaces), because the tests compare
 * results with this exact text.
 */
const VICTIM = 'pg-victim@example.com';
/** Each written form, and what it stands for: the victim's address, or no address at all. */
const forms: [string, string, 'same' | 'refused'][] = [
  ['another case', 'PG-Victim@Example.COM', 'same'],
  ['spaces around', `  ${VICTIM} `, 'same'],
  ['full-width letters', 'ｐｇ-victim@ｅｘａｍｐｌｅ.com', 'same'],
  ['a soft hyphen in the name', 'pg-vic\u00adtim@example.com', 'refused'],
  ['a soft hyphen in the domain', 'pg-victim@exa\u00admple.com', 'refused'],
  ['a zero-width joiner', 'pg-vic\u200dtim@example.com', 'refused'],
  ['a zero-width space', 'pg-\u200bvictim@example.com', 'refused'],
  ['a byte-order mark', '\ufeffpg-victim@example.com', 'refused'],
  ['a right-to-left mark', 'pg-victim\u200f@example.com', 'refused'],
  ['a variation selector', 'pg-victim\ufe0f@example.com', 'refused'],
  ['a control character', 'pg-victim\u0007@example.com', 'refused'],
];

// Needs no server: a refused form must give null, not a cleaned-up address, so dropping the
// invisible character and accepting the rest would fail here.
it.each(forms)('canonical form: %s', (_label, written, meaning) => {
  expect(canonicalEmail(written)).toBe(meaning === 'same' ? VICTIM : null);
});

describe('on the running server', () => {
  let b: TestBackend;
  beforeAll(async () => {
    // Only authPerEmail is tight, and its ten-minute window outlasts the test, so no attempt
    // expires midway. The other two limits are set wide so that they do not answer first.
    b = await startTestBackend({
      rateLimits: {
        authPerEmail: { max: 3, windowMs: 600_000 },
        authPerEmailDay: { max: 100, windowMs: 600_000 },
        authFreshPerEmail: { max: 100, windowMs: 600_000 },
      },
    });
    // The account has to exist with a known password, since the look-alikes below are tried with
    // the correct one.
    await b.signUpVerified(VICTIM, 'right-password');
  });
  afterAll(() => b.close());

  const login = (email: string, password: string) =>
    b.api('/app/auth/login', { method: 'POST', json: { ...testDevicePayload(), email, password } });

  it('shares one allowance between the look-alikes, and none of them signs in', async () => {
    // These three wrong passwords use up the allowance of 3. Each must still answer 400, which
    // shows that the limit has not struck early.
    for (let i = 0; i < 3; i += 1) expect((await login(VICTIM, `wrong-${i}`)).status).toBe(400);
    expect((await login(VICTIM, 'wrong-again')).status).toBe(429);
    const answers: Record<string, number> = {};
    // With the right password, a look-alike counted in a bucket of its own could sign in and
    // answer 200. A 429 therefore shows that it shares the victim's used-up bucket, while a
    // refused form gets 400 even though that bucket is full.
    for (const [label, written] of forms) answers[label] = (await login(written, 'right-password')).status;
    // Both databases answer the same table: the victim's bucket, or "Enter a valid e-mail address".
    expect(answers).toEqual(
      Object.fromEntries(forms.map(([label, , meaning]) => [label, meaning === 'same' ? 429 : 400])),
    );
  });

  it.each([
    ['sign-up', '/app/auth/signup', { ...testDevicePayload(), password: 'secret12' }],
    ['verify', '/app/auth/verify-email', { code: '123456' }],
    ['resend', '/app/auth/resend-code', {}],
  ])('%s refuses an address holding an invisible character', async (_label, path, rest) => {
    const res = await b.api(path, { method: 'POST', json: { ...rest, email: 'new\u00adcomer@example.com' } });
    expect(res.status).toBe(400);
    // The message is checked as well because 400 alone is ambiguous: a wrong password at login
    // also answers 400.
    expect(await res.json()).toEqual({ error: 'Enter a valid e-mail address' });
  });

  it('stores a new address in its one form, so a full-width sign-up finds the same account', async () => {
    const signup = (email: string) =>
      b.api('/app/auth/signup', {
        method: 'POST',
        json: { ...testDevicePayload(), email, password: 'secret12' },
      });
    // PostgreSQL's case-insensitive collation takes no LIKE: the rows are read whole.
    const stored = async () =>
      (await b.ctx.db.all<{ email: string | null }>('SELECT email FROM users'))
        .map((r) => r.email ?? '')
        .filter((e) => e.includes('orm@'));
    // The filter on 'orm@' skips the victim's row and would still find an address stored as
    // 'Form@'. An address stored in full-width letters would not match and would leave the list
    // empty, so either mistake fails the comparison.
    expect((await signup('Ｆｏｒｍ@Example.com')).status).toBe(200);
    expect(await stored()).toEqual(['form@example.com']);
    // The repeated sign-up also answers 200, so the status cannot tell whether a second account
    // was made. The unchanged single row does.
    expect((await signup('form@example.com')).status).toBe(200);
    expect(await stored()).toEqual(['form@example.com']);
  });
});
