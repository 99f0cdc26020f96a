/*
 * Runs the network check and the link check over HTTP against one backend. The first group fetches
 * a tunnel configuration, builds a stamp from its host and address, and expects the server's exit
 * only when the stamp belongs to the calling account. The second group sends links as one
 * signed-in device and compares the verdicts. The rate limit case starts a backend of its own, so
 * its low limit cannot affect the other cases.
 */
import { startTestBackend, type TestBackend, type TestSession } from '../../test/backend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * The body is parsed as JSON whatever the status, so a route that answers without JSON makes this
 * throw before the status can be compared. A null `who` sends no token.
 */
async function call(who: TestSession | null, method: string, path: string, json?: unknown) {
  const res = await backend.api(path, { method, token: who?.token, json });
  return { status: res.status, body: await res.json() };
}

describe('network check', () => {
  it('shows the server exit only for a request its own tunnel carries, the caller’s address otherwise', async () => {
    const user = await backend.registerDevice();
    const check = (who: TestSession, stamp?: string) =>
      backend
        .api('/app/threats/netcheck', { token: who.token, headers: stamp ? { 'x-vesto-tunnel': stamp } : {} })
        .then((r) => r.json());
    // Fields left out here, such as `city` and `serverId`, are not compared, even under toEqual.
    const device = expect.objectContaining({
      ip: '127.0.0.1',
      country: 'Local network',
      isp: 'Loopback',
      vpn: false,
    });
    expect(await check(user)).toEqual(device);

    const { body } = await call(user, 'GET', '/app/servers/jp-tyo-1/config?protocol=wireguard');
    const address = /Address = ([^/\s]+)/.exec(body.config.wgQuickConfig)![1];
    const stamp = `${body.config.host} ${address}`;
    expect(await check(user, stamp)).toMatchObject({
      ip: body.config.host,
      country: 'Japan',
      city: 'Tokyo',
      isp: 'Vesto VPN',
      vpn: true,
      serverId: 'jp-tyo-1',
    });

    // The session the fetch opened is no tunnel: a request outside it is the device's own, and
    // so is one with a stamp that is not the caller's peer.
    const other = await backend.registerDevice();
    const fra = (await call(other, 'GET', '/app/servers/de-fra-1/config?protocol=wireguard')).body.config;
    // In order: no stamp, another account's stamp, the caller's address with a different server's
    // host, the right host with a made-up address, and a correct stamp with text after it.
    for (const [who, stampSent] of [
      [user, undefined],
      [other, stamp],
      [user, `${fra.host} ${address}`],
      [user, `${body.config.host} 10.0.0.250`],
      [user, `${stamp} extra`],
    ] as const) {
      expect(await check(who, stampSent)).toEqual(device);
    }
  });

  it('needs a signed-in caller', async () => {
    expect((await call(null, 'GET', '/app/threats/netcheck')).status).toBe(401);
  });
});

describe('link check', () => {
  let user: TestSession;
  // The ten link cases below all count against this one account, refused links included, so the
  // default lookup limit has to leave room for them.
  beforeAll(async () => {
    user = await backend.registerDevice();
  });

  it.each([
    ['https://www.doubleclick.net/pagead?x=1', { domain: 'doubleclick.net', blocked: true, category: 'ads' }],
    ['stats.g.doubleclick.net:443', { domain: 'stats.g.doubleclick.net', blocked: true, category: 'ads' }],
    [
      'http://me:pw@www.google-analytics.com/collect',
      { domain: 'google-analytics.com', blocked: true, category: 'trackers' },
    ],
    [
      'https://login.secure-login-verify.example/',
      { domain: 'login.secure-login-verify.example', blocked: true, category: 'malware' },
    ],
    ['https://bücher.example/', { domain: 'xn--bcher-kva.example', blocked: false, category: null }],
    ['wikipedia.org', { domain: 'wikipedia.org', blocked: false, category: null }],
  ])('%s', async (url, verdict) => {
    const { status, body } = await call(user, 'POST', '/app/threats/checkurl', { url });
    expect(status).toBe(200);
    expect(body).toMatchObject(verdict);
  });

  it.each([['just words'], ['nodot'], ['mailto:a@b.com'], ['']])('refuses %p with 400', async (url) => {
    const { status, body } = await call(user, 'POST', '/app/threats/checkurl', { url });
    expect(status).toBe(400);
    expect(body.error).toEqual(expect.any(String));
  });

  it('answers 429 once an account checks too often', async () => {
    const strict = await startTestBackend({ security: { lookupRate: { max: 2, windowMs: 60_000 } } });
    try {
      const who = await strict.registerDevice();
      const post = () =>
        strict.api('/app/threats/checkurl', { method: 'POST', token: who.token, json: { url: 'a.com' } });
      expect((await post()).status).toBe(200);
      expect((await post()).status).toBe(200);
      // Two checks are allowed per minute, so the third is the first one refused.
      const limited = await post();
      expect(limited.status).toBe(429);
      expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    } finally {
      await strict.close();
    }
  });
});
