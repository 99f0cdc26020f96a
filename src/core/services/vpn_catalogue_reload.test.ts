/*
 * Checks what the VPN service does while it has no server list: a load when the network returns, a
 * connect that first waits for the list, and loads that join rather than pile up. The first group
 * runs against the test backend with list requests dropped on demand, the second against scripted
 * replies so that requests can be counted, the last against a server that never answers. Timers
 * are fake throughout, so promises that depend on them are mostly settled through `drive` or
 * `driveUntil`. Every rig is put in `rigs`, which the shared `afterEach` empties.
 */
import { startTestBackend, type TestBackend } from '../../../test/backend';
import { startScriptedBackend, type ScriptedBackend } from '../../../test/scripted_backend';
import {
  apiFor,
  buildRig,
  drive,
  driveUntil,
  FAKE_TIMERS,
  realPause,
  signIn,
  type VpnRig,
} from '../../../test/vpn_harness';
import { startStubServer } from '../../../test/stub_http_server';
import { SupersededError } from './protocols/protocol_handler';
import type { VpnState } from './vpn_service';

const rigs: VpnRig[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands out the rigs, so none is disposed again after the
  // next test. This comes before the real timers return, because dispose clears intervals that
  // were made on the fake clock.
  for (const rig of rigs.splice(0)) rig.vpn.dispose();
  jest.useRealTimers();
});

function recordStates(rig: VpnRig): VpnState[] {
  const seen: VpnState[] = [];
  rig.vpn.addListener(() => {
    // Listeners are also notified by the 1 s ticker with the state unchanged, so repeats are
    // collapsed. The state at the time of subscribing is not recorded.
    if (seen[seen.length - 1] !== rig.vpn.state) seen.push(rig.vpn.state);
  });
  return seen;
}

describe('a server list that never arrived, against the reference backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend.close();
  });
  beforeEach(() => jest.useFakeTimers(FAKE_TIMERS));

  /** The device's network as the backend sees it: every server-list request dropped, or none. */
  async function cutServerList(cut: boolean): Promise<void> {
    if (!cut) {
      await backend.admin('/faults', { method: 'DELETE' });
      return;
    }
    await backend.adminJson('/faults', {
      method: 'PUT',
      body: JSON.stringify({ rules: [{ method: 'GET', path: '/api/app/servers', kind: 'drop' }] }),
    });
  }
  // The backend is shared by the whole group, so the fault is lifted even when a test fails
  // halfway.
  afterEach(() => cutServerList(false));

  async function startedRig(): Promise<VpnRig> {
    const rig = buildRig(backend);
    // Registered before the sign-in, so a rig whose sign-in fails is still disposed.
    rigs.push(rig);
    await drive(signIn(rig, backend));
    return rig;
  }

  it('is loaded when the network comes back, without a reload of the app', async () => {
    const rig = await startedRig();
    // Started offline: the start-up load gives up after its three attempts.
    rig.connectivity.emit(['none']);
    await cutServerList(true);
    await drive(rig.vpn.loadServers());
    // The failed load does not reject; it shows only in these fields.
    expect(rig.vpn).toMatchObject({ serversLoaded: false, selectedServer: null, isLoading: false });

    // The fault must be gone before the event, since the event is what starts the new load.
    await cutServerList(false);
    rig.connectivity.emit(['wifi']);
    // The test holds no promise for a load started by a network event, so it watches the fields
    // instead.
    await driveUntil(() => rig.vpn.serversLoaded && !rig.vpn.isLoading);
    expect(rig.vpn.servers.length).toBeGreaterThan(0);
    expect(rig.vpn.selectedServer?.id).toBe(rig.vpn.recommendedId);
  });

  it('a connect before any list loads the list first, then connects to the server it selects', async () => {
    const rig = await startedRig();
    const states = recordStates(rig);
    await drive(rig.vpn.connect());
    // Waiting for the list shows as plain `connecting`, with no state of its own.
    expect(states).toEqual(['connecting', 'connected']);
    const server = rig.vpn.selectedServer!;
    expect(server.id).toBe(rig.vpn.recommendedId);
    expect(rig.vpn).toMatchObject({
      connectedServerId: server.id,
      connectedServerName: server.name,
      connectedServerCountry: server.country,
      activeProtocol: 'wireguard',
    });
    expect(rig.tunnel.session?.serverAddress).toBe(`${server.host}:51820`);
  });

  it('a disconnect while the connect waits for the list overtakes it', async () => {
    const rig = await startedRig();
    await cutServerList(true);
    const connecting = rig.vpn.connect();
    // The connect may reject while the disconnect is being driven, before the assertion below is
    // attached. This handler keeps that from counting as an unhandled rejection, and `connecting`
    // itself still rejects.
    connecting.catch(() => undefined);
    expect(rig.vpn.state).toBe('connecting');
    await drive(rig.vpn.disconnect());
    await cutServerList(false);
    await expect(drive(connecting)).rejects.toBeInstanceOf(SupersededError);
    expect(rig.vpn.state).toBe('disconnected');
    expect(rig.tunnel.isUp).toBe(false);
  });
});

describe('loads of a missing list are not doubled', () => {
  let scripted: ScriptedBackend;
  beforeEach(async () => {
    scripted = await startScriptedBackend();
    // Installed only once the server is up, so its start does not depend on a fake clock.
    jest.useFakeTimers(FAKE_TIMERS);
  });
  afterEach(async () => {
    await scripted.close();
  });

  // The recommended server is deliberately the second one: selecting simply the first entry would
  // fail the tests.
  const goodList = {
    status: 200,
    body: {
      servers: [
        { _id: 'a', name: 'A', country: 'Germany', countryCode: 'DE', host: 'a.test' },
        { _id: 'b', name: 'B', country: 'France', countryCode: 'FR', host: 'b.test' },
      ],
      recommendedId: 'b',
    },
  };
  const listRequests = () => scripted.received.filter((r) => r.path === '/app/servers').length;

  function rigFor(): VpnRig {
    const { api, tokens } = apiFor({ apiBase: scripted.apiBase } as TestBackend);
    const rig = buildRig(null, { api, tokens });
    rigs.push(rig);
    return rig;
  }

  it('joins the load under way and, when that one fails, loads once more', async () => {
    // One load makes three attempts, so the three 503 replies use up the start-up load and the
    // good list is left for the load after it.
    scripted.replyWith('GET', '/app/servers', { status: 503 }, { status: 503 }, { status: 503 }, goodList);
    const rig = rigFor();
    const startUp = rig.vpn.loadServers();
    // Waits until the first attempt has reached the server, so the events below fall in the middle
    // of the load.
    await driveUntil(() => listRequests() === 1);
    // The network flickers back twice and the app returns to the front while the start-up load
    // is still in its retries.
    rig.connectivity.emit(['none']);
    rig.connectivity.emit(['wifi']);
    rig.connectivity.emit(['none']);
    rig.connectivity.emit(['wifi']);
    const resumed = rig.vpn.loadServersIfMissing();
    await drive(startUp);
    await drive(resumed);
    // Three failed attempts plus one successful request make 4. The two returns of the network and
    // the explicit call therefore shared a single follow-up load.
    expect(listRequests()).toBe(4);
    expect(rig.vpn.selectedServer?.id).toBe('b');

    // Loaded: neither the network nor a return asks again.
    rig.connectivity.emit(['none']);
    rig.connectivity.emit(['wifi']);
    await drive(rig.vpn.loadServersIfMissing());
    expect(listRequests()).toBe(4);
  });

  it('a connect during the start-up load waits for it instead of loading again', async () => {
    scripted.replyWith('GET', '/app/servers', goodList);
    // The failing configuration ends the connect right after the list has done its part, so no
    // tunnel is needed here.
    scripted.replyWith('GET', '/app/servers/b/config', { status: 500, body: { error: 'no config today' } });
    const rig = rigFor();
    const startUp = rig.vpn.loadServers();
    const connecting = rig.vpn.connect();
    await expect(drive(connecting)).rejects.toThrow();
    await drive(startUp);
    expect(listRequests()).toBe(1);
    // It asked for the configuration of the server the list selected.
    expect(scripted.received.map((r) => r.path)).toContain('/app/servers/b/config');
    // A failed connect clears the active protocol but keeps the server it was aimed at.
    expect(rig.vpn.connectedServerId).toBe('b');
  });
});

describe('a list that does not come', () => {
  beforeEach(() => jest.useFakeTimers(FAKE_TIMERS));

  it('holds a connect at most 30 s, then it goes on without a server', async () => {
    // Every request is received and never answered.
    const stub = await startStubServer(() => new Promise(() => undefined));
    try {
      const { api, tokens } = apiFor({ apiBase: `${stub.origin}/api` } as TestBackend);
      const rig = buildRig(null, { api, tokens, autoStart: false });
      rigs.push(rig);
      const connecting = rig.vpn.connect();
      connecting.catch(() => undefined);
      // The request travels over a real socket, which advancing the fake clock does not hurry. The
      // loop is bounded, so a request that never comes fails the next assertion instead of
      // hanging.
      for (let i = 0; i < 2000 && stub.requests.length === 0; i++) await realPause(5);
      expect(stub.requests.map((r) => r.url)).toEqual(['/api/app/servers']);

      // 29 s is still inside the limit; the further 1 s below reaches exactly 30 s.
      await jest.advanceTimersByTimeAsync(29_000);
      expect(rig.vpn.state).toBe('connecting');
      await jest.advanceTimersByTimeAsync(1_000);
      // Without a server the connect skips fetching a configuration, finds none held and fails
      // with this message.
      await expect(connecting).rejects.toThrow('No config received from server');
      expect(rig.vpn.state).toBe('error');
    } finally {
      await stub.close();
    }
  });
});
