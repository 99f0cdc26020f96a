/*
 * Drives one running test backend over HTTP from three sides, as the operator, as a node and as an
 * app user, and checks that a change made on one side reaches the others. A typical test registers
 * a node for a server, fetches a WireGuard config as a user and looks for that config's key in the
 * node's peer list. The backend and its data live for the whole run, so tests that register a node
 * each take a server of their own.
 */
import { startTestBackend, type TestBackend, type TestSession } from '../../../test/backend';
import { generateWgKeyPair, MAX_PEERS_PER_USER } from '../servers';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

interface PeerList {
  serverId: string;
  version: string;
  peers: { publicKey: string; allowedIps: string[] }[];
}

/**
 * Each call replaces the server's token, so one fetched earlier for the same server stops working.
 * registered calls this too, and registering a server again has the same effect.
 */
async function nodeToken(serverId: string): Promise<string> {
  const res = await backend.admin(`/servers/${serverId}/node-token`, { method: 'POST' });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

/**
 * The body decides the method: without json this is a GET, with it a POST. A null token sends no
 * authorization header at all.
 */
function nodeCall(token: string | null, path: string, json?: unknown) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (json !== undefined) headers['content-type'] = 'application/json';
  return fetch(`${backend.origin}/api/node${path}`, {
    method: json === undefined ? 'GET' : 'POST',
    headers,
    body: json === undefined ? undefined : JSON.stringify(json),
  });
}

/**
 * With no version and the default wait of 0, the current list comes back at once. With the version
 * of an earlier answer and a wait of 20, the call stays open until the list differs from that
 * version or the 20 seconds are over.
 */
async function peers(token: string, version?: string, wait = 0): Promise<PeerList> {
  const query = new URLSearchParams({ wait: String(wait), ...(version ? { version } : {}) });
  const res = await nodeCall(token, `/peers?${query}`);
  expect(res.status).toBe(200);
  return (await res.json()) as PeerList;
}

/**
 * A fetch changes state: it makes a new key for this user, device and server, and that key
 * replaces the device's previous one in the node's list. Fetch twice for one device only where the
 * change of key is what the test checks.
 */
async function fetchConfig(who: TestSession, serverId: string, deviceId = 'phone') {
  const res = await backend.api(`/app/servers/${serverId}/config?protocol=wireguard`, {
    token: who.token,
    headers: { 'x-device-id': deviceId },
  });
  expect(res.status).toBe(200);
  const text = ((await res.json()) as { config: { wgQuickConfig: string } }).config.wgQuickConfig;
  return {
    text,
    address: /Address = ([^/\s]+)/.exec(text)![1],
    // The backend keeps only the public half; the peer list must name it.
    privateKey: /PrivateKey = (\S+)/.exec(text)![1],
  };
}

/** Exits are named, except where a test wants the default: the address the node calls from. */
async function registered(serverId: string, endpoint: string, exit: 'default' | null = null) {
  const exitAddress = exit === 'default' ? undefined : endpoint.split(':')[0];
  const token = await nodeToken(serverId);
  const keys = generateWgKeyPair();
  const res = await nodeCall(token, '/register', { publicKey: keys.publicKey, endpoint, exitAddress });
  expect(res.status).toBe(200);
  return { token, keys, answer: (await res.json()) as { exitAddress: string } };
}

/**
 * A config holds the private key and the peer list the public one, so they can be compared only
 * after deriving one from the other.
 */
function publicOf(privateKey: string): string {
  const { createPrivateKey, createPublicKey } =
    jest.requireActual<typeof import('node:crypto')>('node:crypto');
  // The raw key needs a constant header in front of it to become the pkcs8 DER that
  // createPrivateKey is told to expect.
  const der = Buffer.concat([
    Buffer.from('302e020100300506032b656e04220420', 'hex'),
    Buffer.from(privateKey, 'base64'),
  ]);
  const pub = createPublicKey(createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }));
  // The spki export ends with the raw key, so its last 32 bytes in base64 are the form WireGuard
  // uses.
  return (pub.export({ format: 'der', type: 'spki' }) as Buffer).subarray(-32).toString('base64');
}

describe('node token', () => {
  it('is shown once per call, replaces the previous one, and opens only the node API', async () => {
    const first = await nodeToken('de-fra-1');
    const second = await nodeToken('de-fra-1');
    expect(second).not.toBe(first);
    expect((await nodeCall(first, '/peers')).status).toBe(401);
    expect((await nodeCall(second, '/peers')).status).toBe(200);
    expect((await nodeCall(null, '/peers')).status).toBe(401);
    expect((await nodeCall('test-admin-token', '/peers')).status).toBe(401);
    const user = await backend.registerDevice();
    expect((await nodeCall(user.token, '/peers')).status).toBe(401);
    // The node token is no operator or app session either.
    expect((await backend.admin('/servers', { headers: { authorization: `Bearer ${second}` } })).status).toBe(
      401,
    );
    expect((await backend.api('/app/profile', { token: second })).status).toBe(401);
    expect((await backend.admin('/servers/nowhere-1/node-token', { method: 'POST' })).status).toBe(404);
  });

  // The endpoint is written into a line of the wg-quick config, so a line break inside it would
  // start a further line there. 70000 is refused because ports end at 65535.
  it.each([
    ['a key that is not 32 bytes', { publicKey: 'AAAA', endpoint: '192.0.2.1:51820' }],
    ['an endpoint without a port', { endpoint: '192.0.2.1' }],
    ['an endpoint with a line break', { endpoint: '192.0.2.1\nPostUp = x:51820' }],
    ['an endpoint port out of range', { endpoint: '192.0.2.1:70000' }],
    ['an exit that is no address', { endpoint: '192.0.2.1:51820', exitAddress: 'example.org' }],
  ])('registration refuses %s', async (_label, patch) => {
    const token = await nodeToken('nl-ams-1');
    // The patch is spread last over an otherwise valid key, so a row is refused for the field it
    // names and not for a missing key.
    const body = { publicKey: generateWgKeyPair().publicKey, ...patch };
    expect((await nodeCall(token, '/register', body)).status).toBe(400);
  });
});

describe('a registered node', () => {
  it('puts its key and endpoint into the catalogue and every new config', async () => {
    const { keys } = await registered('jp-tyo-1', '198.51.100.7:51999');
    const user = await backend.registerDevice();
    const { servers } = (await (await backend.api('/app/servers', { token: user.token })).json()) as {
      servers: { _id: string; host: string }[];
    };
    // The catalogue gives the host without its port; the config below carries both.
    expect(servers.find((s) => s._id === 'jp-tyo-1')?.host).toBe('198.51.100.7');
    const res = await backend.api('/app/servers/jp-tyo-1/config', { token: user.token });
    const { config } = (await res.json()) as { config: { serverAddress: string; wgQuickConfig: string } };
    expect(config.serverAddress).toBe('198.51.100.7:51999');
    expect(config.wgQuickConfig).toContain(`PublicKey = ${keys.publicKey}`);
    expect(config.wgQuickConfig).toContain('Endpoint = 198.51.100.7:51999');
  });

  it('sees a peer after its config fetch and loses it on a new key, a block and an eviction', async () => {
    const { token } = await registered('us-nyc-1', '198.51.100.8:51820');
    // This version dates from before the user has a config, so the fetch below is certain to make
    // the list differ from it.
    const start = await peers(token);
    const user = await backend.registerDevice();

    // A waiting node is answered by the fetch itself.
    const waiting = peers(token, start.version, 20);
    // The order of arrival does not matter: if the fetch is handled before the waiting call, the
    // version already differs and that call is answered at once.
    const first = await fetchConfig(user, 'us-nyc-1');
    const afterFetch = await waiting;
    expect(afterFetch.peers).toContainEqual({
      publicKey: publicOf(first.privateKey),
      allowedIps: [`${first.address}/32`],
    });

    // Same user, server and device as before, so this replaces the first key instead of adding a
    // second peer.
    const second = await fetchConfig(user, 'us-nyc-1');
    const afterNewKey = await peers(token, afterFetch.version, 20);
    const keysNow = afterNewKey.peers.map((p) => p.publicKey);
    expect(keysNow).toContain(publicOf(second.privateKey));
    expect(keysNow).not.toContain(publicOf(first.privateKey));

    // Opened before the block, so the block itself has to wake the waiting node.
    const waitingForBlock = peers(token, afterNewKey.version, 20);
    await backend.adminJson(`/users/${user.user.id}/block`, {
      method: 'POST',
      body: JSON.stringify({ reason: 'abuse' }),
    });
    const afterBlock = await waitingForBlock;
    expect(afterBlock.peers.map((p) => p.publicKey)).not.toContain(publicOf(second.privateKey));
    await backend.adminJson(`/users/${user.user.id}/unblock`, { method: 'POST' });
    // Unblocking brings back the same key: the phone can go on with the config it has and needs no
    // new fetch.
    expect((await peers(token, afterBlock.version, 20)).peers.map((p) => p.publicKey)).toContain(
      publicOf(second.privateKey),
    );

    // Configs for other devices elsewhere push this one out of the account's bound.
    for (let i = 0; i < MAX_PEERS_PER_USER; i += 1) await fetchConfig(user, 'de-fra-1', `other-${i}`);
    // The loop used MAX_PEERS_PER_USER new device ids, which fill the bound alone and leave no
    // room for the older phone. The evicting fetches went to another server, yet this server's
    // list changes too.
    expect((await peers(token)).peers.map((p) => p.publicKey)).not.toContain(publicOf(second.privateKey));
  });

  it('loses a device’s peer when it reports the session ended', async () => {
    const { token } = await registered('fr-par-1', '198.51.100.11:51820');
    const user = await backend.registerDevice();
    // The device id has to match the one sent with the disconnect below, since peers are kept per
    // device.
    const cfg = await fetchConfig(user, 'fr-par-1', 'laptop');
    const listed = await peers(token);
    expect(listed.peers.map((p) => p.publicKey)).toContain(publicOf(cfg.privateKey));
    const waiting = peers(token, listed.version, 20);
    const res = await backend.api('/app/servers/fr-par-1/disconnect', {
      method: 'POST',
      token: user.token,
      headers: { 'x-device-id': 'laptop' },
      json: { connectionDuration: 5 },
    });
    expect(res.status).toBe(200);
    expect((await waiting).peers.map((p) => p.publicKey)).not.toContain(publicOf(cfg.privateKey));
  });

  it('gives one address to the newest of an account’s devices only', async () => {
    const { token } = await registered('sg-sin-1', '198.51.100.9:51820');
    const user = await backend.registerDevice();
    await fetchConfig(user, 'sg-sin-1', 'tablet');
    const phone = await fetchConfig(user, 'sg-sin-1', 'phone');
    const mine = (await peers(token)).peers.filter((p) => p.allowedIps[0] === `${phone.address}/32`);
    // Comparing the whole filtered list also catches a tablet peer still holding the address.
    // WireGuard routes an allowed address to a single peer of an interface, so two entries would
    // compete for it.
    expect(mine).toEqual([{ publicKey: publicOf(phone.privateKey), allowedIps: [`${phone.address}/32`] }]);
  });
});

describe('netcheck with a real node', () => {
  it('answers the exit for requests from the node’s exit address and ignores the stamp for its server', async () => {
    const user = await backend.registerDevice();
    const plain = await (await backend.api('/app/threats/netcheck', { token: user.token })).json();
    expect(plain).toMatchObject({ ip: '127.0.0.1', vpn: false });

    // A stamp for a server that has a real node counts for nothing.
    await registered('gb-lon-1', '198.51.100.10:51820');
    const { address } = await fetchConfig(user, 'gb-lon-1');
    const stamped = await backend.api('/app/threats/netcheck', {
      token: user.token,
      headers: { 'x-vesto-tunnel': `198.51.100.10 ${address}` },
    });
    expect(await stamped.json()).toMatchObject({ ip: '127.0.0.1', vpn: false });

    // This test's requests come from 127.0.0.1: once that is a node's exit, they left its tunnel.
    const again = await registered('gb-lon-1', '198.51.100.10:51820', 'default');
    expect(again.answer.exitAddress).toBe('127.0.0.1');
    try {
      const through = await (await backend.api('/app/threats/netcheck', { token: user.token })).json();
      expect(through).toMatchObject({ ip: '127.0.0.1', vpn: true, serverId: 'gb-lon-1', isp: 'Vesto VPN' });
    } finally {
      await nodeCall(again.token, '/register', {
        publicKey: again.keys.publicKey,
        endpoint: '198.51.100.10:51820',
        exitAddress: '192.0.2.99',
      });
    }
  });
});
