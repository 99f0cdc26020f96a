import { startTestBackend, type TestBackend, type TestSession } from '../../../test/backend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

async function call(who: TestSession | null, method: string, path: string, json?: unknown) {
  const res = await backend.api(path, { method, token: who?.token, json });
  return { status: res.status, body: await res.json() };
}

describe('network check', () => {
  it('shows the caller’s own address without a tunnel and the server exit while one is live', async () => {
    const user = await backend.registerDevice();
    const direct = await call(user, 'GET', '/app/threats/netcheck');
    expect(direct).toEqual({
      status: 200,
      body: expect.objectContaining({
        ip: '127.0.0.1',
        country: 'Local network',
        isp: 'Loopback',
        vpn: false,
      }),
    });

    await call(user, 'GET', '/app/servers/jp-tyo-1/config?protocol=wireguard');
    const tunnelled = await call(user, 'GET', '/app/threats/netcheck');
    expect(tunnelled.body).toMatchObject({
      country: 'Japan',
      city: 'Tokyo',
      isp: 'Vesto VPN',
      vpn: true,
      serverId: 'jp-tyo-1',
    });
    expect(tunnelled.body.ip).not.toBe(direct.body.ip);

    // Another account's tunnel changes nothing for this one.
    expect((await call(await backend.registerDevice(), 'GET', '/app/threats/netcheck')).body.vpn).toBe(false);

    await call(user, 'POST', '/app/servers/jp-tyo-1/disconnect', {
      bytesTransferred: 0,
      connectionDuration: 12,
    });
    expect((await call(user, 'GET', '/app/threats/netcheck')).body).toMatchObject({
      ip: '127.0.0.1',
      vpn: false,
    });
  });

  it('needs a signed-in caller', async () => {
    expect((await call(null, 'GET', '/app/threats/netcheck')).status).toBe(401);
  });
});

describe('link check', () => {
  let user: TestSession;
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
      const limited = await post();
      expect(limited.status).toBe(429);
      expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    } finally {
      await strict.close();
    }
  });
});
