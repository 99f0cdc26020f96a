/*
 * Checks that a live VPN session survives an app restart and reacts properly to a dead tunnel or a
 * changed network. The first group tests the start-time text alone. The second runs rigs against
 * one shared test backend, a simulated tunnel and an in-memory preference store, with time moved
 * by hand. A typical test seeds or creates a session, disturbs the tunnel, network or store,
 * advances the clock, then compares the service state with the stored keys. The shared rigs array
 * lets each teardown dispose what its test built.
 */
import { startTestBackend, type TestBackend } from '../../../test/backend';
import {
  buildRig,
  drive,
  driveUntil,
  FAKE_TIMERS,
  connectedRig as connectedRigFor,
  signIn,
  type RigOptions,
  type VpnRig,
} from '../../../test/vpn_harness';
import { wgQuickText } from '../../../test/wg_fixtures';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { SimulatedTunnel } from '@/vesto_wg/simulated_tunnel';
import { formatLocalIso, parseLocalIso, SESSION_KEYS } from './vpn_session';

describe('session time text', () => {
  it('writes local time without a zone, with milliseconds', () => {
    // Date months count from zero, so month 4 must come out as 05. The second case has one-digit
    // parts and 6 ms, which must be padded to 006.
    expect(formatLocalIso(new Date(2024, 4, 1, 12, 34, 56, 789))).toBe('2024-05-01T12:34:56.789');
    expect(formatLocalIso(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02T03:04:05.006');
  });

  // Text without a zone is read as local time, while a zone fixes the instant: 12:34:56+02:00
  // loses 120 minutes and becomes 10:34:56 UTC. Digits beyond milliseconds are cut off, so .123456
  // gives 123 ms.
  it.each([
    ['2024-05-01T12:34:56.789', new Date(2024, 4, 1, 12, 34, 56, 789)],
    ['2024-05-01T12:34:56', new Date(2024, 4, 1, 12, 34, 56)],
    ['2024-05-01 12:34', new Date(2024, 4, 1, 12, 34)],
    ['2024-05-01', new Date(2024, 4, 1)],
    ['2024-05-01T12:34:56.123456', new Date(2024, 4, 1, 12, 34, 56, 123)],
    ['2024-05-01T12:34:56Z', new Date(Date.UTC(2024, 4, 1, 12, 34, 56))],
    ['2024-05-01T12:34:56+02:00', new Date(Date.UTC(2024, 4, 1, 10, 34, 56))],
  ])('reads %s', (text, date) => {
    expect(parseLocalIso(text)?.getTime()).toBe(date.getTime());
  });

  // The rows fail at different stages. Month 13 and hour 25 match the pattern but break the range
  // check. 30 February passes both, then rolls over to 1 March, and the day comparison (1 against
  // 30) rejects it. Bare epoch digits lack the dashes the pattern needs.
  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00',
    '2024-02-30T00:00:00',
    '2024-05-01T25:00:00',
    '1714566896',
  ])('gives none for %j', (text) => {
    expect(parseLocalIso(text)).toBeNull();
  });

  it('reads back what it writes', () => {
    const d = new Date(2031, 11, 31, 23, 59, 59, 999);
    expect(parseLocalIso(formatLocalIso(d))?.getTime()).toBe(d.getTime());
  });
});

const START_ARGS = () => ({
  serverAddress: '127.0.0.2:51820',
  wgQuickConfig: wgQuickText(),
  providerBundleIdentifier: 'com.vestovpn.vestoVpn.tunnel',
});

/**
 * Filters by key prefix, so anything else the service keeps in the same store cannot disturb an
 * exact comparison.
 */
function persisted(rig: { prefs: MemoryPreferences }): Record<string, unknown> {
  return Object.fromEntries([...rig.prefs.values.entries()].filter(([k]) => k.startsWith('vpn_persist_')));
}

/**
 * Seeds the map directly and synchronously, bypassing the write queue, so the record exists before
 * a rig is built. A patch value of undefined overrides the default and is then skipped, which
 * leaves that key absent.
 */
function storedSession(prefs: MemoryPreferences, patch: Record<string, string | boolean | undefined> = {}) {
  const values: Record<string, string | boolean | undefined> = {
    [SESSION_KEYS.connected]: true,
    [SESSION_KEYS.protocol]: 'wireguard',
    [SESSION_KEYS.serverId]: 'de-fra-1',
    [SESSION_KEYS.serverName]: 'Frankfurt 1',
    [SESSION_KEYS.serverCountry]: 'Germany',
    [SESSION_KEYS.connectedAt]: '2024-05-01T12:34:56.789',
    ...patch,
  };
  for (const [k, v] of Object.entries(values)) if (v !== undefined) prefs.values.set(k, v);
}

/** A preference store whose reads hang until released, like a store that does not answer. */
class StallingPreferences extends MemoryPreferences {
  private _release: (() => void) | null = null;
  /**
   * Must stay below _release: the promise executor runs at once while fields are initialised, so
   * with the order swapped the null initialiser would overwrite the resolver and release() would
   * do nothing.
   */
  private readonly _gate = new Promise<void>((r) => (this._release = r));

  release(): void {
    this._release?.();
  }

  /**
   * Gating this one getter is enough to stall a session read, because SessionStore.read asks for
   * the connected flag first. Writes and removals are not gated here, and once released the gate
   * stays open for later reads.
   */
  async getBool(key: string): Promise<boolean | null> {
    await this._gate;
    return super.getBool(key);
  }
}

const rigs: VpnRig[] = [];

describe('session persistence, health and reconnection', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend.close();
  });
  beforeEach(() => jest.useFakeTimers(FAKE_TIMERS));
  afterEach(() => {
    // splice(0) empties the shared array while handing over its rigs, so none is disposed again
    // after a later test. This runs before real timers return, while the clock the rigs were built
    // on is still installed.
    for (const rig of rigs.splice(0)) rig.vpn.dispose();
    jest.useRealTimers();
  });

  async function rigAfterRestore(options: RigOptions): Promise<VpnRig> {
    const rig = buildRig(backend, options);
    // Registered before time moves, so teardown still disposes the rig if the restore throws.
    rigs.push(rig);
    // The restore runs by itself from the constructor and needs no I/O: a short tick finishes it.
    await jest.advanceTimersByTimeAsync(100);
    return rig;
  }

  async function liveTunnel(): Promise<SimulatedTunnel> {
    // Advancing 300 ms against a step delay of 100 ms leaves room for the start to finish, so a
    // rig given this tunnel finds it already up.
    const tunnel = new SimulatedTunnel({ stepDelayMs: 100 });
    await tunnel.invokeMethod('start', START_ARGS());
    await jest.advanceTimersByTimeAsync(300);
    return tunnel;
  }

  const connectedRig = () => connectedRigFor(backend, rigs);

  describe('restore at start-up', () => {
    it('with the tunnel up: connected, the stored start time kept, the ticker running and the keys rewritten', async () => {
      const prefs = new MemoryPreferences();
      storedSession(prefs);
      // Removing one optional key shows that a gap in the record does not stop the restore: the
      // field becomes null and the rewritten record still lacks that key.
      prefs.values.delete(SESSION_KEYS.serverCountry);
      const rig = await rigAfterRestore({ prefs, tunnel: await liveTunnel() });
      expect(rig.vpn).toMatchObject({
        state: 'connected',
        activeProtocol: 'wireguard',
        connectedServerId: 'de-fra-1',
        connectedServerName: 'Frankfurt 1',
        connectedServerCountry: null,
      });
      expect(rig.vpn.connectedAt?.getTime()).toBe(new Date(2024, 4, 1, 12, 34, 56, 789).getTime());
      expect(persisted(rig)).toEqual({
        vpn_persist_connected: true,
        vpn_persist_protocol: 'wireguard',
        vpn_persist_server_id: 'de-fra-1',
        vpn_persist_server_name: 'Frankfurt 1',
        vpn_persist_connected_at: '2024-05-01T12:34:56.789',
      });
      // Counting begins after the restore has settled, so only the ticker adds to it: 2,000 ms at
      // one tick a second gives 2.
      let ticks = 0;
      rig.vpn.addListener(() => ticks++);
      await jest.advanceTimersByTimeAsync(2000);
      expect(ticks).toBe(2);
    });

    it('with the tunnel down: a WireGuard session is cleared and the state stays disconnected', async () => {
      const prefs = new MemoryPreferences();
      storedSession(prefs);
      const rig = await rigAfterRestore({ prefs });
      expect(rig.vpn.state).toBe('disconnected');
      expect(rig.vpn.activeProtocol).toBeNull();
      expect(persisted(rig)).toEqual({});
    });

    // Unlike the WireGuard case above, a session of this protocol is neither restored nor erased.
    it('with a stored "ipsec" session: no active protocol, WireGuard selected, stale keys left alone', async () => {
      const prefs = new MemoryPreferences();
      storedSession(prefs, { [SESSION_KEYS.protocol]: 'ipsec' });
      const rig = await rigAfterRestore({ prefs });
      expect(rig.vpn).toMatchObject({
        state: 'disconnected',
        activeProtocol: null,
        selectedProtocol: 'wireguard',
      });
      expect(persisted(rig)[SESSION_KEYS.protocol]).toBe('ipsec');
    });

    it.each([
      ['does not parse', 'not a time'],
      ['is absent', undefined],
    ])('with the tunnel up and a start time that %s: the session starts now', async (_label, stored) => {
      const prefs = new MemoryPreferences();
      storedSession(prefs, { [SESSION_KEYS.connectedAt]: stored });
      const rig = await rigAfterRestore({ prefs, tunnel: await liveTunnel() });
      expect(rig.vpn.state).toBe('connected');
      // The tolerance covers the 100 ms spent on the restore, while a start time kept from 2024
      // would miss it by far.
      expect(Math.abs(rig.vpn.connectedAt!.getTime() - Date.now())).toBeLessThan(1000);
    });

    it('gives up after 10 s when the store does not answer, yet applies a late outcome', async () => {
      const prefs = new StallingPreferences();
      storedSession(prefs);
      // Started before the rig is built, because liveTunnel itself advances the clock by 300 ms,
      // which would otherwise count towards the 10 s limit.
      const tunnel = await liveTunnel();
      const rig = buildRig(backend, { prefs, tunnel });
      rigs.push(rig);
      const states: string[] = [];
      rig.vpn.addListener(() => states.push(rig.vpn.state));
      // Stopping at 9,999 ms and then adding 1 ms pins the limit to exactly 10,000 ms after
      // construction.
      await jest.advanceTimersByTimeAsync(9_999);
      expect(rig.log.messages('warn')).not.toContain(
        'Session restore timed out after 10s, resetting to disconnected',
      );
      await jest.advanceTimersByTimeAsync(1);
      expect(rig.log.messages('warn')).toContain(
        'Session restore timed out after 10s, resetting to disconnected',
      );
      // Exactly one notification is allowed up to here, so the reset must not be announced twice.
      expect(states).toEqual(['disconnected']);
      await driveUntil(() => persisted(rig)[SESSION_KEYS.connected] === undefined);

      // The gated getter looks up its value only after this call, and the wait above has already
      // seen the connected key removed. The session is therefore expected back because the tunnel
      // is up, even with that key gone.
      prefs.release();
      await driveUntil(() => rig.vpn.state === 'connected');
      expect(rig.vpn.activeProtocol).toBe('wireguard');
    });

    it('stops the 1 s ticker when the time limit resets a session made meanwhile', async () => {
      const prefs = new StallingPreferences();
      const rig = buildRig(backend, { prefs });
      rigs.push(rig);
      const started = Date.now();
      await drive(signIn(rig, backend));
      await drive(rig.vpn.loadServers());
      await drive(rig.vpn.connect());
      expect(rig.vpn.state).toBe('connected');
      // Signing in, loading servers and connecting may use up fake time, so only the remainder is
      // advanced. If they took 1,500 ms, this would add 8,500 ms and land on the 10 s limit.
      await jest.advanceTimersByTimeAsync(10_000 - (Date.now() - started));
      expect(rig.vpn.state).toBe('disconnected');

      // Listens only after the reset. A ticker left running would add 5 notifications in these 5
      // s.
      let notifications = 0;
      rig.vpn.addListener(() => notifications++);
      await jest.advanceTimersByTimeAsync(5_000);
      expect(notifications).toBe(0);
      prefs.release();
    });
  });

  describe('health check', () => {
    it('resets a session whose tunnel died silently at the next 30 s tick', async () => {
      const rig = await connectedRig();
      rig.tunnel.dropTunnel(true);
      // Still being connected after 29 s shows that the drop itself raised no event. The next
      // 1,100 ms bring the total to 30.1 s, just past the periodic check.
      await jest.advanceTimersByTimeAsync(29_000);
      expect(rig.vpn.state).toBe('connected');
      await jest.advanceTimersByTimeAsync(1_100);
      expect(rig.vpn.state).toBe('disconnected');
      expect(rig.vpn).toMatchObject({ activeProtocol: null, connectedAt: null });
      // The state changes before the queued key removals have finished, so the empty store has to
      // be waited for.
      await driveUntil(() => Object.keys(persisted(rig)).length === 0);
    });

    it('keeps a healthy tunnel, and a tunnel whose stage cannot be read', async () => {
      const rig = await connectedRig();
      // 61 s spans two health checks, so one lucky pass is not enough.
      await jest.advanceTimersByTimeAsync(61_000);
      expect(rig.vpn.state).toBe('connected');
      // From here the tunnel really is down, but its stage cannot be read. A failed read is no
      // proof of a dead tunnel, so the session must stay.
      rig.tunnel.failStageReads();
      rig.tunnel.dropTunnel(true);
      await jest.advanceTimersByTimeAsync(61_000);
      expect(rig.vpn.state).toBe('connected');
    });
  });

  describe('network changes', () => {
    it('keeps the session when the network is lost but the tunnel holds, also on "no_connection"', async () => {
      const rig = await connectedRig();
      rig.connectivity.emit(['none']);
      await jest.advanceTimersByTimeAsync(10);
      expect(rig.vpn.state).toBe('connected');
      expect(rig.log.messages()).toContain('Network lost while connected, checking tunnel...');
      rig.tunnel.setStage('no_connection');
      rig.connectivity.emit(['none']);
      await jest.advanceTimersByTimeAsync(10);
      expect(rig.vpn.state).toBe('connected');
      // The network result is "none" while isConnected is true, so that flag does not describe the
      // network.
      expect(rig.log.find('Network connectivity changed')?.metadata).toEqual({
        results: ['none'],
        isConnected: true,
      });
    });

    it('resets the session when the network is lost and the tunnel is gone', async () => {
      const rig = await connectedRig();
      rig.tunnel.dropTunnel(true);
      rig.connectivity.emit(['none']);
      await driveUntil(() => rig.vpn.state === 'disconnected');
      expect(rig.vpn.selectedProtocol).toBe('wireguard');
      await driveUntil(() => Object.keys(persisted(rig)).length === 0);
    });

    // Together with the 12 s test below, this brackets the minimum tunnel age for a reconnect
    // between 8 and 12 seconds.
    it('leaves a tunnel started 8 s ago alone on a network change', async () => {
      const rig = await connectedRig();
      await jest.advanceTimersByTimeAsync(8_000);
      const starts = rig.tunnel.callCount('start');
      rig.connectivity.emit(['mobile']);
      await driveUntil(() => rig.log.messages().includes('Skipping reconnect, connected 8s ago'));
      // Gives a delayed restart another second to show up before the start calls are compared.
      await jest.advanceTimersByTimeAsync(1000);
      expect(rig.tunnel.callCount('start')).toBe(starts);
      expect(rig.vpn.state).toBe('connected');
    });

    it('restarts a tunnel started 12 s ago on a network change, and its clock starts again', async () => {
      const rig = await connectedRig();
      await jest.advanceTimersByTimeAsync(12_000);
      const starts = rig.tunnel.callCount('start');
      const storedAt = persisted(rig)[SESSION_KEYS.connectedAt];
      const states: string[] = [];
      rig.vpn.addListener(() => {
        // Repeated states are collapsed because the one-second ticker also notifies, which would
        // make the recorded list depend on timing.
        if (states[states.length - 1] !== rig.vpn.state) states.push(rig.vpn.state);
      });
      rig.connectivity.emit(['wifi']);
      await driveUntil(() => rig.log.messages().includes('Graceful reconnect completed'));
      // The refresh that runs first finds the tunnel up; then the restart goes through connecting.
      expect(states).toEqual(['connected', 'connecting', 'connected']);
      expect(rig.tunnel.callCount('start')).toBe(starts + 1);
      // Without a clock reset the duration would be at least 12 here.
      expect(rig.vpn.connectionDuration).toBeLessThan(2);
      expect(persisted(rig)[SESSION_KEYS.connectedAt]).not.toBe(storedAt);
      expect(rig.log.find('Graceful reconnect completed')?.metadata).toEqual({ protocol: 'wireguard' });
    });

    it('stays connected when the reconnect fails but the tunnel still runs', async () => {
      const rig = await connectedRig();
      const id = rig.vpn.connectedServerId!;
      await jest.advanceTimersByTimeAsync(12_000);
      await backend.adminJson(`/servers/${id}/maintenance`, {
        method: 'POST',
        body: JSON.stringify({ maintenanceMode: true, maintenanceMessage: '' }),
      });
      // The backend is shared by the whole group, so maintenance mode has to be lifted even when
      // an assertion fails, or later tests could not rely on this server.
      try {
        rig.connectivity.emit(['wifi']);
        await driveUntil(() => rig.log.messages('error').includes('Graceful reconnect failed'));
        expect(rig.vpn.state).toBe('connected');
      } finally {
        await backend.adminJson(`/servers/${id}/maintenance`, {
          method: 'POST',
          body: JSON.stringify({ maintenanceMode: false, maintenanceMessage: '' }),
        });
      }
    });

    it('ends in error when the restarted tunnel does not come back', async () => {
      const rig = await connectedRig();
      await jest.advanceTimersByTimeAsync(12_000);
      // The counterpart of the test above: there the old tunnel keeps running and the session
      // stays connected, here no tunnel is left and the state must say so.
      rig.tunnel.refusePermission(3);
      rig.connectivity.emit(['wifi']);
      await driveUntil(() => rig.log.messages('error').includes('Graceful reconnect failed'));
      expect(rig.vpn.state).toBe('error');
    });

    it('starts no reconnect while the user disconnects', async () => {
      const rig = await connectedRig();
      await jest.advanceTimersByTimeAsync(12_000);
      const starts = rig.tunnel.callCount('start');
      // No time is advanced between the network event and the disconnect, so the two overlap. The
      // 40 s that follow also cover a 30 s health check, which must not revive the session.
      rig.connectivity.emit(['mobile']);
      await drive(rig.vpn.disconnect());
      await jest.advanceTimersByTimeAsync(40_000);
      expect(rig.vpn.state).toBe('disconnected');
      expect(rig.tunnel.callCount('start')).toBe(starts);
      expect(rig.log.messages()).not.toContain('Graceful reconnect completed');
    });
  });
});
