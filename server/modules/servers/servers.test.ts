/*
 * Exercises the server catalogue, the configuration and disconnect routes and the operator calls
 * over HTTP against a running test backend. Most tests share one backend and one registered
 * device, so a test that changes shared state, such as maintenance or the clock, puts it back.
 * Tests that count sessions or peer keys register their own device to start from no rows. The last
 * group starts its own backends on a temporary data directory, because it needs restarts and a
 * second database connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../../core/database';
import { startTestBackend, type TestBackend, type TestSession } from '../../../test/backend';
import type { ServerRecord as ServerJson } from './server_catalogue';
import { MAX_PEERS_PER_USER } from './wg_peers';

/**
 * Reads the INI-like text into section, then key, then value. Lines before the first header are
 * ignored, and a repeated section name would replace the earlier section.
 */
function parseWgQuick(text: string): Record<string, Record<string, string>> {
  const sections: Record<string, Record<string, string>> = {};
  let current: Record<string, string> | null = null;
  for (const line of text.split('\n')) {
    const header = /^\[(\w+)\]$/.exec(line.trim());
    if (header) {
      current = sections[header[1]] = {};
    } else if (line.includes('=') && current) {
      // Split at the first equals sign only: a base64 key ends in one, and splitting at each would
      // lose it.
      const at = line.indexOf('=');
      current[line.slice(0, at).trim()] = line.slice(at + 1).trim();
    }
  }
  return sections;
}

function rawKeyLength(base64: string): number {
  // 32 bytes encode to 44 base64 characters, the last being padding: 43 and one equals sign. The
  // pattern is checked first because Buffer.from skips invalid characters instead of failing.
  expect(base64).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  return Buffer.from(base64, 'base64').length;
}

let backend: TestBackend;
let device: TestSession;

beforeAll(async () => {
  backend = await startTestBackend();
  device = await backend.registerDevice();
});
afterAll(() => backend.close());

/**
 * Leaving the token out means the shared device, so a request without any token has to call
 * `backend.api` directly.
 */
async function getJson(path: string, token = device.token) {
  const res = await backend.api(path, { token });
  return { status: res.status, body: await res.json() };
}

async function catalogueOf(
  token = device.token,
): Promise<{ servers: ServerJson[]; recommendedId: string | null }> {
  return (await getJson('/app/servers', token)).body;
}

describe('catalogue', () => {
  it('lists at least 40 servers in 25 countries with the fields the app reads strictly', async () => {
    const { servers, recommendedId } = await catalogueOf();
    expect(servers.length).toBeGreaterThanOrEqual(40);
    expect(new Set(servers.map((s) => s.countryCode)).size).toBeGreaterThanOrEqual(25);
    expect(new Set(servers.map((s) => s._id)).size).toBe(servers.length);
    // Hosts must differ as well as ids: the probe listeners open one server per host, so two
    // entries sharing a host would share one listed ping.
    expect(new Set(servers.map((s) => s.host)).size).toBe(servers.length);
    for (const s of servers) {
      // toEqual also fails on extra keys, so a column such as the server's public key slipping
      // into the app's answer would be caught here.
      expect(s).toEqual({
        _id: expect.any(String),
        name: expect.any(String),
        country: expect.any(String),
        countryCode: expect.stringMatching(/^[A-Z]{2}$/),
        city: expect.any(String),
        host: expect.stringMatching(/^127\.0\.0\.\d+$/),
        protocols: ['wireguard'],
        avgPingMs: expect.any(Number),
        loadPercent: expect.any(Number),
        currentUsers: expect.any(Number),
        maxUsers: expect.any(Number),
        maintenanceMode: expect.any(Boolean),
        maintenanceMessage: expect.any(String),
      });
      // expect.any(Number) accepts 37.5 too, so whole numbers are checked separately. The load
      // figure stays whole because serverRecord rounds the share of live users before adding the
      // base load.
      for (const n of [s.avgPingMs!, s.loadPercent, s.currentUsers, s.maxUsers])
        expect(Number.isInteger(n)).toBe(true);
    }
    // The seeds must include a server in maintenance, or the check on the recommendation below
    // would have nothing to rule out.
    const inMaintenance = servers.filter((s) => s.maintenanceMode);
    expect(inMaintenance.length).toBeGreaterThan(0);
    expect(inMaintenance.some((s) => s.maintenanceMessage.length > 0)).toBe(true);
    const recommended = servers.find((s) => s._id === recommendedId);
    // A null recommendation or an id that is not in the list gives undefined here and fails as
    // well.
    expect(recommended?.maintenanceMode).toBe(false);
  });

  it('answers 401 without a token', async () => {
    // Called directly, since getJson would fill in the shared device's token.
    const res = await backend.api('/app/servers');
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });
});

describe('configuration', () => {
  it('gives a wg-quick text with fresh 32-byte keys, a stable tunnel address and the server endpoint', async () => {
    const first = await getJson('/app/servers/de-fra-1/config?protocol=wireguard');
    expect(first.status).toBe(200);
    const config = first.body.config;
    expect(config).toMatchObject({
      protocol: 'wireguard',
      host: '127.0.0.10',
      port: 51820,
      serverAddress: '127.0.0.10:51820',
    });
    const wg = parseWgQuick(config.wgQuickConfig);
    expect(rawKeyLength(wg.Interface.PrivateKey)).toBe(32);
    expect(rawKeyLength(wg.Peer.PublicKey)).toBe(32);
    expect(wg.Interface.Address).toMatch(/^10\.\d+\.\d+\.\d+\/32$/);
    expect(wg.Interface.DNS).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    expect(wg.Peer.AllowedIPs).toBe('0.0.0.0/0, ::/0');
    expect(wg.Peer.Endpoint).toBe('127.0.0.10:51820');

    // This fetch leaves the protocol out and so also covers the default. The private key is made
    // anew on each fetch, while the tunnel address belongs to the user and the peer key to the
    // server, so those two must not move.
    const again = parseWgQuick((await getJson('/app/servers/de-fra-1/config')).body.config.wgQuickConfig);
    expect(again.Interface.PrivateKey).not.toBe(wg.Interface.PrivateKey);
    expect(again.Interface.Address).toBe(wg.Interface.Address);
    expect(again.Peer.PublicKey).toBe(wg.Peer.PublicKey);

    // Another registration is another user, and two users must not end up with the same tunnel
    // address.
    const other = await backend.registerDevice();
    const theirs = parseWgQuick(
      (await getJson('/app/servers/de-fra-1/config', other.token)).body.config.wgQuickConfig,
    );
    expect(theirs.Interface.Address).not.toBe(wg.Interface.Address);
  });

  it('keeps private keys out of the database', async () => {
    const { body } = await getJson('/app/servers/nl-ams-1/config');
    const privateKey = parseWgQuick(body.config.wgQuickConfig).Interface.PrivateKey;
    // Whole rows of the four tables are turned into one text, so the key would be found in
    // whichever column it had landed.
    const dump = JSON.stringify(
      await Promise.all(
        ['servers', 'wg_peers', 'wg_addresses', 'vpn_sessions'].map((t) =>
          backend.ctx.db.all(`SELECT * FROM ${t}`),
        ),
      ),
    );
    expect(dump).not.toContain(privateKey);
  });

  it('keeps a bounded number of peer keys per account, however many device ids it sends', async () => {
    // A fresh account, so that its peer rows are just the ones made in the loop.
    const { token, user } = await backend.registerDevice();
    const peers = async () =>
      (
        await backend.ctx.db.all<{ device_id: string }>('SELECT device_id FROM wg_peers WHERE user_id = ?', [
          user.id,
        ])
      ).map((r) => r.device_id);
    // Goes six past the bound under one token, changing only the header, which deviceKey prefers
    // to the device id on the user row. The ids run from 0 to the bound plus 5, so the last one
    // made is the one expected below.
    for (let i = 0; i < MAX_PEERS_PER_USER + 6; i += 1) {
      const res = await backend.api('/app/servers/de-fra-1/config', {
        token,
        headers: { 'X-Device-ID': `made-up-${i}` },
      });
      expect(res.status).toBe(200);
    }
    const kept = await peers();
    // An exact length, so dropping too many keys fails as well as keeping too many.
    expect(kept).toHaveLength(MAX_PEERS_PER_USER);
    // The newest device's key is the one kept, the first ones went.
    expect(kept).toContain(`made-up-${MAX_PEERS_PER_USER + 5}`);
    expect(kept).not.toContain('made-up-0');
  });

  // The protocol case names a server that exists, because the route looks the server up first and
  // would otherwise answer 404.
  it.each([
    ['an unknown server', '/app/servers/xx-nowhere-9/config', 404],
    ['an unsupported protocol', '/app/servers/de-fra-1/config?protocol=ipsec', 400],
  ])('refuses %s', async (_label, path, status) => {
    const res = await getJson(path);
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
  });

  it('refuses a server in maintenance with its message, and serves it again once maintenance ends', async () => {
    // Without a message, JSON.stringify drops the undefined field, so the body holds the mode
    // alone.
    const set = (maintenanceMode: boolean, maintenanceMessage?: string) =>
      backend.adminJson<{ server: ServerJson }>('/servers/se-sto-1/maintenance', {
        method: 'POST',
        body: JSON.stringify({ maintenanceMode, maintenanceMessage }),
      });
    const { server } = await set(true, 'Moving racks tonight');
    expect(server).toMatchObject({
      _id: 'se-sto-1',
      maintenanceMode: true,
      maintenanceMessage: 'Moving racks tonight',
    });
    // The app's list is served from kept text, so this also shows that an operator's change renews
    // it.
    const listed = (await catalogueOf()).servers.find((s) => s._id === 'se-sto-1');
    expect(listed).toMatchObject({ maintenanceMode: true, maintenanceMessage: 'Moving racks tonight' });

    const refused = await getJson('/app/servers/se-sto-1/config?protocol=wireguard');
    expect(refused.status).toBe(403);
    // An ordinary message is used as the error itself, not just sent beside it.
    expect(refused.body.error).toBe('Moving racks tonight');

    // A message reading like the ban answer must not make the app think the account is blocked.
    await set(true, 'Account blocked');
    // maintenanceError swaps this text for its default, although the stored message still reads
    // that way.
    expect((await getJson('/app/servers/se-sto-1/config')).body.error).not.toBe('Account blocked');

    // Ends the maintenance both for the check below and for later tests, which share this backend.
    await set(false);
    expect((await getJson('/app/servers/se-sto-1/config')).status).toBe(200);
  });
});

describe('sessions', () => {
  it('records a session from the config fetch to the disconnect report, with the reported duration', async () => {
    // A user of its own, so the session rows read below come from this test alone.
    const user = await backend.registerDevice();
    const post = (id: string, json: unknown) =>
      backend.api(`/app/servers/${id}/disconnect`, { method: 'POST', token: user.token, json });

    await getJson('/app/servers/fr-par-1/config?protocol=wireguard', user.token);
    // A retry or graceful reconnect fetches again: still the same session.
    await getJson('/app/servers/fr-par-1/config?protocol=wireguard', user.token);
    const load = (await catalogueOf(user.token)).servers.find((s) => s._id === 'fr-par-1')!;
    // The count is of distinct users, so it would be 1 even with two live rows; the single row
    // expected further down is what shows that the second fetch opened no new session.
    expect(load.currentUsers).toBe(1);

    const res = await post('fr-par-1', { bytesTransferred: 0, connectionDuration: 95 });
    expect(res.status).toBe(200);
    // The test runs for far less than 95 seconds, so this figure can only come from the report and
    // not from the clock.
    expect(await res.json()).toMatchObject({ ok: true, recorded: true, durationSeconds: 95 });

    const rows = await backend.ctx.db.all('SELECT * FROM vpn_sessions WHERE user_id = ?', [user.user.id]);
    expect(rows).toEqual([
      expect.objectContaining({ server_id: 'fr-par-1', duration_seconds: 95, ended_at: expect.any(Number) }),
    ]);

    // The app also reports after a disconnect while nothing was live: nothing more is recorded.
    expect(
      await (await post('fr-par-1', { bytesTransferred: 0, connectionDuration: 0 })).json(),
    ).toMatchObject({ recorded: false });
    // The server is looked up before any session, so an unknown id is a 404 and not an unrecorded
    // report.
    expect((await post('xx-nowhere-9', { connectionDuration: 1 })).status).toBe(404);
    // Refused by the body schema, whose minimum is 0, before the handler runs.
    expect((await post('fr-par-1', { connectionDuration: -3 })).status).toBe(400);
  });

  it('closes a session that was left live when the next one starts elsewhere', async () => {
    const user = await backend.registerDevice();
    const start = Date.now();
    // The routes call `ctx.now()` on each request, so replacing the function moves the time for
    // the next one without real waiting.
    backend.ctx.now = () => start;
    try {
      await getJson('/app/servers/gb-lon-1/config', user.token);
      backend.ctx.now = () => start + 42_000;
      await getJson('/app/servers/us-nyc-1/config', user.token);
    } finally {
      // Restored even when a fetch throws, because later tests use the same backend and would
      // otherwise run on a frozen clock.
      backend.ctx.now = () => Date.now();
    }
    const rows = await backend.ctx.db.all(
      'SELECT server_id, ended_at, duration_seconds FROM vpn_sessions WHERE user_id = ? ORDER BY started_at',
      [user.user.id],
    );
    // No disconnect was reported for the first server, so its duration comes from the two clock
    // readings: 42,000 ms apart, stored as 42 seconds. The session on the second server stays
    // live, with both fields null.
    expect(rows).toEqual([
      { server_id: 'gb-lon-1', ended_at: start + 42_000, duration_seconds: 42 },
      { server_id: 'us-nyc-1', ended_at: null, duration_seconds: null },
    ]);
  });
});

describe('operator catalogue calls', () => {
  it('lists the servers with their public keys for the console', async () => {
    const { servers } = await backend.adminJson<{ servers: (ServerJson & { publicKey: string })[] }>(
      '/servers',
    );
    expect(servers.length).toBeGreaterThanOrEqual(40);
    // The operator's list adds the public key that the app's list must not contain.
    expect(rawKeyLength(servers[0].publicKey)).toBe(32);
  });

  it.each([
    ['no token', {}, 401],
    ['a wrong token', { authorization: 'Bearer nope' }, 401],
  ])('refuses %s', async (_label, headers, status) => {
    // A plain fetch, so the request carries just the headers given in the row.
    const res = await fetch(`${backend.apiBase}/admin/servers`, {
      headers: headers as Record<string, string>,
    });
    expect(res.status).toBe(status);
  });

  it('does not exist without an operator token configured', async () => {
    // Needs its own backend, because the operator token is set at start.
    const closed = await startTestBackend({ adminToken: null });
    try {
      const res = await fetch(`${closed.apiBase}/admin/servers/de-fra-1/maintenance`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ maintenanceMode: true }),
      });
      // The server id is a seeded one and the body is valid, so a 404 here means that the route
      // itself is absent; 401 would reveal that it exists.
      expect(res.status).toBe(404);
    } finally {
      await closed.close();
    }
  });

  it('answers 404 for an unknown server and 400 for a body without the mode', async () => {
    const post = (id: string, body: unknown) =>
      backend.admin(`/servers/${id}/maintenance`, { method: 'POST', body: JSON.stringify(body) });
    expect((await post('xx-nowhere-9', { maintenanceMode: true })).status).toBe(404);
    // A known server, so the 400 comes from the body: a message without a mode is not enough.
    expect((await post('de-fra-1', { maintenanceMessage: 'x' })).status).toBe(400);
  });
});

describe('a persistent database', () => {
  it('keeps server keys and maintenance state across restarts', async () => {
    // A new directory for each run, so no rows from an earlier run can pass for persisted ones.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-catalogue-'));
    try {
      const first = await startTestBackend({ dataDir });
      await first.adminJson('/servers/it-mil-1/maintenance', {
        method: 'POST',
        body: JSON.stringify({ maintenanceMode: true, maintenanceMessage: 'Back soon' }),
      });
      const keysBefore = (
        await first.adminJson<{ servers: { _id: string; publicKey: string }[] }>('/servers')
      ).servers;
      // Closed before the second start, so what the second backend shows has been read back from
      // the data directory.
      await first.close();

      const second = await startTestBackend({ dataDir });
      try {
        const after = (
          await second.adminJson<{ servers: (ServerJson & { publicKey: string })[] }>('/servers')
        ).servers;
        // Seeding runs again at the second start and makes a key for each server it inserts, so a
        // row that was not recognised as known would show up with a different key. The order of
        // the list is compared too.
        expect(after.map((s) => [s._id, s.publicKey])).toEqual(keysBefore.map((s) => [s._id, s.publicKey]));
        // The seeds carry maintenance texts of their own, so this shows that the operator's state
        // was not overwritten by them.
        expect(after.find((s) => s._id === 'it-mil-1')).toMatchObject({
          maintenanceMode: true,
          maintenanceMessage: 'Back soon',
        });
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('serves the kept catalogue until the database changes, from this server or from outside it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-catalogue-'));
    // Hides the shared `backend` inside this test; the data directory lets a second connection
    // open the same database.
    const backend = await startTestBackend({ dataDir });
    // A second connection to the same database: another process on the file, another node on PostgreSQL.
    const outside = await openDatabase(backend.ctx.config);
    try {
      const phone = await backend.registerDevice();
      const fetchText = async () => {
        const res = await backend.api('/app/servers', { token: phone.token });
        expect(res.headers.get('content-type')).toMatch(/^application\/json/);
        return res.text();
      };
      const first = await fetchText();
      // Nothing was written between the two fetches, so the answers must match to the letter.
      expect(await fetchText()).toBe(first);
      // Written past the backend's own connection, so the kept text is renewed only if the change
      // stamp notices writes made elsewhere. A stamp that counted just this connection's writes
      // would leave the old text in place.
      await outside.run(
        "UPDATE servers SET maintenance_mode = 1, maintenance_message = 'Outside' WHERE id = 'it-mil-1'",
      );
      const changed = JSON.parse(await fetchText()) as { servers: ServerJson[] };
      expect(changed.servers.find((s) => s._id === 'it-mil-1')).toMatchObject({
        maintenanceMessage: 'Outside',
      });
      // The same check for a write made through the backend itself, after the kept text has
      // already been renewed once.
      await backend.adminJson('/servers/it-mil-1/maintenance', {
        method: 'POST',
        body: JSON.stringify({ maintenanceMode: false }),
      });
      const reopened = JSON.parse(await fetchText()) as { servers: ServerJson[] };
      expect(reopened.servers.find((s) => s._id === 'it-mil-1')).toMatchObject({ maintenanceMode: false });
    } finally {
      // Both connections are closed before the directory is removed, so no database file is still
      // open when it goes.
      await outside.close();
      await backend.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
