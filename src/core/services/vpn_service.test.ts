/*
 * Exercises `VpnService` through its public calls and checks what each one leaves behind: the
 * states its listeners saw, the calls the test tunnel received, the stored session and the log.
 * The first suite shares a single backend between its tests, so a test that injects faults or
 * switches maintenance on undoes it in a `finally`. The second suite starts a scripted backend per
 * test, which lets it dictate exact answers and inspect exact requests. Timers are faked, so
 * pending service calls are awaited through `drive` or `driveUntil`, and waits are measured with
 * `Date.now()`. Rigs collect in one shared list and are disposed after each test.
 */
import { startTestBackend, type TestBackend } from '../../../test/backend';
import { startScriptedBackend, type ScriptedBackend } from '../../../test/scripted_backend';
import {
  apiFor,
  buildRig,
  drive,
  driveUntil,
  FAKE_TIMERS,
  connectedRig as connectedRigFor,
  signedInRig as signedInRigFor,
  type RigOptions,
  type VpnRig,
} from '../../../test/vpn_harness';
import { tunnelConfig, wgQuickText } from '../../../test/wg_fixtures';
import { MemoryHomeWidget } from '@/platform/home_widget/memory';
import { ServerInfo } from './server_info';
import { ServerInMaintenanceError, type VpnState } from './vpn_service';
import { SESSION_KEYS } from './vpn_session';
import { WidgetKeys, WidgetSyncService } from './widget_sync_service';

/** Every distinct state the service passed through, in order. */
function recordStates(rig: VpnRig): VpnState[] {
  // Starts empty, so the state at the time of the call is missing until some notification arrives
  // while it still holds.
  const seen: VpnState[] = [];
  rig.vpn.addListener(() => {
    // Listeners also fire for changes that leave the state alone, such as the one-second tick.
    // Comparing with the last entry folds those repeats together, while a state that comes back
    // later is recorded again.
    if (seen[seen.length - 1] !== rig.vpn.state) seen.push(rig.vpn.state);
  });
  return seen;
}

function countNotifications(rig: VpnRig): () => number {
  let n = 0;
  rig.vpn.addListener(() => n++);
  // Hands back a reader rather than the number, because the count goes on growing after this
  // function has returned.
  return () => n;
}

/**
 * Narrows the store to the session's keys, so an expected `{}` means that no session is stored,
 * whatever other preferences exist.
 */
function persisted(rig: VpnRig): Record<string, unknown> {
  return Object.fromEntries([...rig.prefs.values.entries()].filter(([k]) => k.startsWith('vpn_persist_')));
}

const rigs: VpnRig[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts without
  // old rigs. A test may already have disposed its own rig: a second `dispose` returns at once.
  for (const rig of rigs.splice(0)) rig.vpn.dispose();
  jest.useRealTimers();
});

describe('VpnService against the reference backend', () => {
  let backend: TestBackend;
  // Runs once, before `beforeEach` fakes the timers, so the backend starts on real time. Sessions
  // and settings written by one test are still there for the next.
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend.close();
  });
  beforeEach(() => jest.useFakeTimers(FAKE_TIMERS));

  // With `load` false the rig has no server list and so no selected server, which the tests of a
  // connect without a server depend on.
  const signedInRig = (options: RigOptions = {}, load = true) => signedInRigFor(backend, rigs, options, load);

  /** Runs `body` while every server-list request answers 500. */
  async function withServerListFailing<T>(body: () => Promise<T>): Promise<T> {
    await backend.adminJson('/faults', {
      method: 'PUT',
      body: JSON.stringify({ rules: [{ method: 'GET', path: '/api/app/servers', kind: 'status500' }] }),
    });
    try {
      // The `await` matters: with a bare `return body()` the `finally` would lift the fault as
      // soon as the promise existed, before the requests under test were made.
      return await body();
    } finally {
      await backend.admin('/faults', { method: 'DELETE' });
    }
  }
  const connectedRig = (options: RigOptions = {}) => connectedRigFor(backend, rigs, options);

  describe('connect', () => {
    it('brings the tunnel up to the selected server, records the session and ticks every second', async () => {
      const rig = await signedInRig();
      const states = recordStates(rig);
      const server = rig.vpn.selectedServer!;
      await drive(rig.vpn.connect());

      expect(states).toEqual(['connecting', 'connected']);
      expect(rig.vpn).toMatchObject({
        activeProtocol: 'wireguard',
        connectedServerId: server.id,
        connectedServerName: server.name,
        connectedServerCountry: server.country,
        errorMessage: null,
      });
      expect(rig.tunnel.isUp).toBe(true);
      expect(rig.tunnel.session?.serverAddress).toBe(`${server.host}:51820`);
      // Exact equality on the filtered store: these six keys and no further `vpn_persist_` key.
      // The time pattern ends after the milliseconds, so a trailing `Z` or offset would fail.
      expect(persisted(rig)).toEqual({
        vpn_persist_connected: true,
        vpn_persist_protocol: 'wireguard',
        vpn_persist_server_id: server.id,
        vpn_persist_server_name: server.name,
        vpn_persist_server_country: server.country,
        vpn_persist_connected_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
      });
      expect(rig.log.find('Connect requested')?.metadata).toEqual({
        serverId: server.id,
        serverName: server.name,
        protocol: 'wireguard',
        availableProtocols: ['wireguard'],
      });
      // Compared loosely because this entry carries more than the two fields, among them the
      // `configKeys` checked in the scripted suite.
      expect(rig.log.find('Config loaded')?.metadata).toMatchObject({
        serverId: server.id,
        protocol: 'wireguard',
      });
      expect(rig.log.find('Connected successfully')?.metadata).toEqual({
        protocol: 'wireguard',
        serverId: server.id,
      });

      // Counting begins after the connect has settled, so three notifications in 3000 ms are the
      // ticks alone, with nothing else notifying in between.
      const ticks = countNotifications(rig);
      await jest.advanceTimersByTimeAsync(3000);
      expect(ticks()).toBe(3);
      expect(rig.vpn.connectionDuration).toBe(3);
    });

    it('writes no private key to the log', async () => {
      const rig = await connectedRig();
      expect(rig.log.dump()).not.toMatch(/PrivateKey/);
      // Matches the shape of any 32-byte key in base64, whatever name it is logged under. 256 bits
      // fill 42 characters of 6 bits and leave 4 bits for the 43rd, which therefore has only 16
      // possible values; one `=` completes the group. A public key has the same shape and would
      // fail the test too.
      expect(rig.log.dump()).not.toMatch(/[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=/);
    });

    it('without a server and without any configuration fails with "No config received from server"', async () => {
      const rig = await signedInRig({}, false);
      const states = recordStates(rig);
      // The list the connect waits for cannot be had either.
      await withServerListFailing(() =>
        expect(drive(rig.vpn.connect())).rejects.toThrow('No config received from server'),
      );
      expect(states).toEqual(['connecting', 'error']);
      // With no server to name, the session fields fall back to `Auto` and an empty country, and
      // they keep those values after the failure.
      expect(rig.vpn).toMatchObject({
        connectedServerName: 'Auto',
        connectedServerCountry: '',
        activeProtocol: null,
        errorMessage: 'No config received from server',
      });
      // The order shows the path taken: the awaited list fails first, the connect then goes on
      // without a server, and the missing configuration ends it. Exact equality also means that
      // the list failure is logged as an error once, not once per attempt.
      expect(rig.log.messages('error')).toEqual([
        'Load servers failed',
        'No config received from server',
        'Connection failed',
      ]);
      expect(persisted(rig)).toEqual({});
    });

    it('without a server reuses the configuration of an earlier failed connect', async () => {
      const rig = await signedInRig({}, false);
      // Three refusals use up every attempt; the permission test further down shows that two still
      // leave one that succeeds.
      rig.tunnel.refusePermission(3);
      // The list is fetched past the service, because `loadServers` would select a server and the
      // second connect would no longer be one without a server.
      const { servers } = (await (
        await backend.api('/app/servers', { token: await rig.tokens.read('auth_token') })
      ).json()) as {
        servers: Record<string, unknown>[];
      };
      const target = servers.map((j) => ServerInfo.fromJson(j)).filter((x) => !x.maintenanceMode)[1];
      // `connect` passes the given server on without selecting it, so `selectedServer` is still
      // null for the next call. The configuration was fetched before the permission was refused,
      // which is what leaves one to reuse.
      await expect(drive(rig.vpn.connect({ server: target }))).rejects.toThrow('Permissions are not given');
      expect(rig.vpn.state).toBe('error');
      expect(rig.vpn.connectedServerId).toBe(target.id);

      // Straight from error (as the widget does): a reset would have dropped the configuration.
      // No list can be had, so nothing gets selected meanwhile.
      await withServerListFailing(() => drive(rig.vpn.connect()));
      expect(rig.vpn.state).toBe('connected');
      // The address proves that the target's configuration was used, although the session fields
      // below name no server.
      expect(rig.tunnel.session?.serverAddress).toBe(`${target.host}:51820`);
      expect(rig.vpn).toMatchObject({
        connectedServerId: null,
        connectedServerName: 'Auto',
        connectedServerCountry: '',
      });
    });

    it('retries a refused permission and connects on the third attempt', async () => {
      const rig = await signedInRig();
      rig.tunnel.refusePermission(2);
      const started = Date.now();
      await drive(rig.vpn.connect());
      expect(rig.vpn.state).toBe('connected');
      // The pauses between the three attempts add up to at least 10 s on the faked clock.
      expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
      expect(rig.tunnel.callCount('start')).toBe(3);
    });

    it('fails with the request error when the configuration cannot be fetched, keeping the server fields', async () => {
      const rig = await signedInRig();
      const server = rig.vpn.servers.find((s) => s.id === 'it-mil-1')!;
      await backend.adminJson('/faults', {
        method: 'PUT',
        body: JSON.stringify({ rules: [{ method: 'GET', path: '/api/app/servers/*', kind: 'status500' }] }),
      });
      try {
        const failure = drive(rig.vpn.connect({ server }));
        await expect(failure).rejects.toMatchObject({ name: 'ApiError', statusCode: 500 });
        expect(rig.vpn).toMatchObject({
          state: 'error',
          connectedServerId: server.id,
          connectedServerName: server.name,
        });
        expect(rig.log.find('Connection failed')?.metadata).toMatchObject({
          protocol: 'wireguard',
          serverId: server.id,
        });
        // The configuration is fetched before the tunnel is touched, so a failed fetch leaves no
        // start behind.
        expect(rig.tunnel.callCount('start')).toBe(0);
      } finally {
        await backend.admin('/faults', { method: 'DELETE' });
      }
    });

    it('a configuration refused because the server went into maintenance is no failure: its message, and the list read again', async () => {
      const rig = await signedInRig();
      const server = rig.vpn.servers.find((s) => s.id === 'it-mil-1')!;
      // Set only after the rig has loaded its list, so the rig still believes that the server is
      // available and asks for its configuration.
      await backend.adminJson(`/servers/${server.id}/maintenance`, {
        method: 'POST',
        body: JSON.stringify({ maintenanceMode: true, maintenanceMessage: 'Back soon' }),
      });
      try {
        // Kept in a variable so that both expectations examine the same rejection; calling
        // `connect` again would be a second attempt.
        const refused = drive(rig.vpn.connect({ server }));
        await expect(refused).rejects.toBeInstanceOf(ServerInMaintenanceError);
        await expect(refused).rejects.toMatchObject({ serverId: server.id, maintenanceMessage: 'Back soon' });
        // The connection does pass through `error`; `connect` resets it before throwing
        // `ServerInMaintenanceError`, so the caller finds a plain disconnected state without a
        // message.
        expect(rig.vpn.state).toBe('disconnected');
        expect(rig.vpn.errorMessage).toBeNull();
        expect(rig.tunnel.callCount('start')).toBe(0);
        // `connect` starts the reload without awaiting it, so the rejection arrives before the new
        // list does.
        await driveUntil(() => !rig.vpn.isLoading);
        expect(rig.vpn.servers.find((s) => s.id === server.id)?.maintenanceMode).toBe(true);
      } finally {
        await backend.adminJson(`/servers/${server.id}/maintenance`, {
          method: 'POST',
          body: JSON.stringify({ maintenanceMode: false, maintenanceMessage: '' }),
        });
      }
    });

    it('fails after 30 s when the tunnel never comes up', async () => {
      const rig = await signedInRig();
      rig.tunnel.stickInConnecting();
      const started = Date.now();
      await expect(drive(rig.vpn.connect())).rejects.toThrow('WireGuard connection timeout');
      expect(Date.now() - started).toBeGreaterThanOrEqual(30_000);
      expect(rig.vpn.state).toBe('error');
      expect(persisted(rig)).toEqual({});
    });
  });

  describe('disconnect', () => {
    it('stops the tunnel, verifies it after 450 ms, reports the session and clears it', async () => {
      const rig = await connectedRig();
      const serverId = rig.vpn.connectedServerId!;
      // The numbers tell truncation from rounding. The request is logged at about 95.25 s and the
      // report is taken about 450 ms later, at 95.7 s: both truncate to 95, whereas rounding would
      // report 96.
      await jest.advanceTimersByTimeAsync(95_250);
      const states = recordStates(rig);
      const started = Date.now();
      await drive(rig.vpn.disconnect());
      expect(states).toEqual(['disconnecting', 'disconnected']);
      expect(Date.now() - started).toBeGreaterThanOrEqual(450);
      expect(rig.tunnel.isUp).toBe(false);
      expect(rig.vpn).toMatchObject({ activeProtocol: null, connectedAt: null, connectionDuration: 0 });
      // Kept after the session for the screens.
      expect(rig.vpn.connectedServerId).toBe(serverId);
      expect(persisted(rig)).toEqual({});
      // The database is shared with earlier tests, so the newest ended session of this server is
      // the one to read.
      const row = (await backend.ctx.db.get<{ duration_seconds: number }>(
        'SELECT * FROM vpn_sessions WHERE server_id = ? AND ended_at IS NOT NULL ORDER BY ended_at DESC',
        [serverId],
      ))!;
      expect(row.duration_seconds).toBe(95);
      expect(rig.log.find('Disconnect requested')?.metadata).toEqual({
        protocol: 'wireguard',
        serverId,
        duration: 95,
      });
    });

    it('ignores the handler events during the disconnect', async () => {
      const rig = await connectedRig();
      const states = recordStates(rig);
      // Marks where the log stands now, so that handler events logged by the connect stay out of
      // the checks below.
      const logged = rig.log.entries.length;
      // Deliberately not awaited: the events below have to arrive while the stop is still pending.
      const done = rig.vpn.disconnect();
      // The plug-in reports the tunnel coming and going while the stop runs.
      rig.tunnel.emitStageText('connecting');
      rig.tunnel.emitStageText('connected');
      await drive(done);
      expect(states).toEqual(['disconnecting', 'disconnected']);
      // Proves that at least one such event was logged. Without it the `every` check below would
      // also pass on an empty list.
      expect(
        rig.log.entries
          .slice(logged)
          .filter((e) => e.message.startsWith('Handler state changed'))
          .map((e) => e.metadata.manualDisconnect),
      ).toEqual(expect.arrayContaining([true]));
      expect(
        rig.log.entries
          .slice(logged)
          .filter((e) => e.message.startsWith('Handler state changed'))
          .every((e) => e.metadata.manualDisconnect),
      ).toBe(true);
    });

    it('ends in error without a report when the tunnel still runs after the fourth check', async () => {
      const rig = await connectedRig();
      const connectedAt = rig.vpn.connectedAt;
      // Counts ended sessions before and after, because the shared database may already hold some
      // from other tests.
      const endedSessions = () =>
        backend.ctx.db.get('SELECT COUNT(*) AS n FROM vpn_sessions WHERE ended_at IS NOT NULL');
      const sessionsBefore = await endedSessions();
      const widget = new MemoryHomeWidget();
      const quiet = jest.spyOn(console, 'log').mockImplementation(() => {});
      new WidgetSyncService(rig.vpn, widget);
      rig.tunnel.failStop();
      const stopsBefore = rig.tunnel.callCount('stop');
      const started = Date.now();
      await drive(rig.vpn.disconnect());
      // Four equal waits of 450 ms would take only 1.8 s, so the time between the later checks is
      // longer than the first wait.
      expect(Date.now() - started).toBeGreaterThanOrEqual(4500);
      // Protocol and start time survive, unlike after a successful disconnect, because the
      // session's tunnel is still running.
      expect(rig.vpn).toMatchObject({ state: 'error', activeProtocol: 'wireguard', connectedAt });
      // The home page shows the error; the widget tells the truth: the tunnel is up.
      await jest.advanceTimersByTimeAsync(250);
      expect(widget.data.get(WidgetKeys.status)).toBe('connected');
      // Taken as a difference, so stops made before this disconnect do not count.
      expect(rig.tunnel.callCount('stop') - stopsBefore).toBe(4);
      expect(
        rig.log.entries
          .filter((e) => e.message === 'Stopped protocol handler')
          .map((e) => e.metadata.attempt),
      ).toEqual([1, 2, 3, 4]);
      expect(rig.log.messages('error')).toContain(
        'Disconnect verification failed after retries: tunnel still active',
      );
      expect(await endedSessions()).toEqual(sessionsBefore);
      // The stored session stays as well, since it still describes a running tunnel.
      expect(persisted(rig).vpn_persist_connected).toBe(true);
      // The ticker belongs to a live session: it stops in error.
      const ticks = countNotifications(rig);
      await jest.advanceTimersByTimeAsync(3000);
      expect(ticks()).toBe(0);

      // The next tap on the shield resets, then connects again.
      rig.tunnel.failStop(false);
      rig.vpn.resetToDisconnected();
      expect(rig.vpn.state).toBe('disconnected');
      // The reset changes the state at once but clears the stored session asynchronously, so the
      // store needs a wait of its own.
      await driveUntil(() => Object.keys(persisted(rig)).length === 0);
      await jest.advanceTimersByTimeAsync(250);
      expect(widget.data.get(WidgetKeys.status)).toBe('disconnected');
      quiet.mockRestore();
      await drive(rig.vpn.connect());
      expect(rig.vpn.state).toBe('connected');
    });

    it('verifies on a later attempt when the stop takes hold late', async () => {
      const rig = await connectedRig();
      rig.tunnel.failStop();
      const done = rig.vpn.disconnect();
      // Lets the early attempts fail before stops work again. Exactly three logged attempts then
      // show that a successful check ends the loop and no fourth stop is made.
      await driveUntil(() => rig.tunnel.callCount('stop') >= 3);
      rig.tunnel.failStop(false);
      await drive(done);
      expect(rig.vpn.state).toBe('disconnected');
      expect(rig.log.entries.filter((e) => e.message === 'Stopped protocol handler')).toHaveLength(3);
    });

    it('still stops the handlers and reports a zero duration when called while disconnected', async () => {
      const rig = await connectedRig();
      const serverId = rig.vpn.connectedServerId!;
      await drive(rig.vpn.disconnect());
      const reports = async () =>
        (await backend.ctx.db.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM vpn_sessions WHERE server_id = ?',
          [serverId],
        ))!.n;
      const stops = rig.tunnel.callCount('stop');
      await drive(rig.vpn.disconnect());
      expect(rig.vpn.state).toBe('disconnected');
      expect(rig.tunnel.callCount('stop')).toBeGreaterThan(stops);
      // `pop` takes the entry of the second disconnect; the first logged one for the real session.
      expect(
        rig.log.entries.filter((e) => e.message === 'Disconnect requested').pop()?.metadata.duration,
      ).toBe(0);
      expect(await reports()).toBeGreaterThan(0);
    });
  });

  describe('re-synchronising', () => {
    it('resetToDisconnected does nothing outside error', async () => {
      const rig = await connectedRig();
      const notified = countNotifications(rig);
      rig.vpn.resetToDisconnected();
      expect(rig.vpn.state).toBe('connected');
      expect(notified()).toBe(0);
    });

    it('refreshConnectionState while disconnected with the tunnel down changes nothing and notifies nobody', async () => {
      const rig = await signedInRig();
      const notified = countNotifications(rig);
      await drive(rig.vpn.refreshConnectionState());
      expect(rig.vpn.state).toBe('disconnected');
      expect(notified()).toBe(0);
    });

    it('refreshConnectionState finds a tunnel brought up elsewhere and records it', async () => {
      const rig = await signedInRig();
      // Starts the tunnel directly, past the service, which therefore has no session and no
      // protocol when the refresh looks.
      await rig.tunnel.invokeMethod('start', {
        serverAddress: '127.0.0.2:51820',
        wgQuickConfig: wgQuickText(),
        providerBundleIdentifier: 'com.vestovpn.vestoVpn.tunnel',
      });
      await jest.advanceTimersByTimeAsync(300);
      await drive(rig.vpn.refreshConnectionState());
      expect(rig.vpn).toMatchObject({
        state: 'connected',
        activeProtocol: 'wireguard',
        selectedProtocol: 'wireguard',
      });
      expect(rig.vpn.connectedAt).not.toBeNull();
      expect(persisted(rig).vpn_persist_connected).toBe(true);
      // It now follows that tunnel's events.
      rig.tunnel.dropTunnel();
      await driveUntil(() => rig.vpn.state === 'disconnected');
    });

    it('refreshConnectionState tears a WireGuard session down when the tunnel is gone', async () => {
      const rig = await connectedRig();
      // This drop has to go unannounced: if the service heard of it, it would follow the event and
      // the refresh would have nothing left to discover.
      rig.tunnel.dropTunnel(true);
      await drive(rig.vpn.refreshConnectionState());
      expect(rig.vpn).toMatchObject({ state: 'disconnected', activeProtocol: null, connectedAt: null });
      expect(persisted(rig)).toEqual({});
    });

    it('refreshConnectionState leaves the state alone when the stage cannot be read', async () => {
      const rig = await connectedRig();
      // Failing reads are in place before the tunnel goes away. A stage that cannot be read is no
      // proof that the tunnel is down, so the session is kept even though the tunnel really is
      // gone.
      rig.tunnel.failStageReads();
      rig.tunnel.dropTunnel(true);
      await drive(rig.vpn.refreshConnectionState());
      expect(rig.vpn.state).toBe('connected');
    });

    it('follows the tunnel when it drops by itself', async () => {
      const rig = await connectedRig();
      rig.tunnel.dropTunnel();
      await driveUntil(() => rig.vpn.state === 'disconnected');
      // The state changes before the stored session has been cleared, hence a second wait.
      await driveUntil(() => Object.keys(persisted(rig)).length === 0);
      expect(rig.vpn.activeProtocol).toBeNull();
    });

    it('stays connected while the tunnel waits for a network', async () => {
      const rig = await connectedRig();
      rig.tunnel.setStage('no_connection');
      rig.tunnel.emitStageText('something_new');
      // One second longer than the 30 s connect timeout, so a timeout wrongly started by either
      // stage would show up here.
      await jest.advanceTimersByTimeAsync(31_000);
      expect(rig.vpn.state).toBe('connected');
    });

    it('records a tunnel that came up after its connect had timed out', async () => {
      const rig = await signedInRig();
      rig.tunnel.stickInConnecting();
      await expect(drive(rig.vpn.connect())).rejects.toThrow('WireGuard connection timeout');
      rig.tunnel.stickInConnecting(false);
      // The late event moves the service from `error` to `connected` without another `connect`;
      // the session is stored slightly later.
      await driveUntil(() => rig.vpn.state === 'connected');
      await driveUntil(() => persisted(rig).vpn_persist_connected === true);
    });
  });

  describe('switching servers', () => {
    it('switches the tunnel over when another server is selected while connected', async () => {
      const rig = await connectedRig();
      const from = rig.vpn.connectedServerId!;
      const to = rig.vpn.servers.find((s) => s.id !== from && !s.maintenanceMode)!;
      const states = recordStates(rig);
      rig.vpn.selectServer(to);
      expect(rig.vpn.selectedServer).toBe(to);
      // The state alone would not do: it is still `connected` when the wait begins. Only together
      // with the new server's stored id does it mean that the switch has finished.
      await driveUntil(() => persisted(rig).vpn_persist_server_id === to.id && rig.vpn.state === 'connected');
      // The leading `connected` comes from the notification of the selection itself, sent before
      // the old tunnel starts to stop.
      expect(states).toEqual(['connected', 'disconnecting', 'disconnected', 'connecting', 'connected']);
      expect(rig.tunnel.session?.serverAddress).toBe(`${to.host}:51820`);
      expect(persisted(rig).vpn_persist_server_id).toBe(to.id);
      expect(rig.log.find('Auto-reconnecting to new server')?.metadata).toEqual({ from, to: to.id });
    });

    it('does not reconnect when the connected server is selected again', async () => {
      const rig = await connectedRig();
      const starts = rig.tunnel.callCount('start');
      rig.vpn.selectServer(rig.vpn.servers.find((s) => s.id === rig.vpn.connectedServerId)!);
      // Leaves time for a reconnect to begin, since `selectServer` returns nothing that could be
      // awaited.
      await jest.advanceTimersByTimeAsync(5000);
      expect(rig.tunnel.callCount('start')).toBe(starts);
      expect(rig.vpn.state).toBe('connected');
    });

    it('ends in error when the new server refuses its configuration', async () => {
      const rig = await connectedRig();
      const to = rig.vpn.servers.find((s) => s.id === 'pt-lis-1')!;
      await backend.adminJson(`/servers/${to.id}/maintenance`, {
        method: 'POST',
        body: JSON.stringify({ maintenanceMode: true, maintenanceMessage: '' }),
      });
      try {
        rig.vpn.selectServer(to);
        // The switch runs in the background and its promise is dropped, so the log and the state
        // are the only places where its failure appears.
        await driveUntil(() => rig.log.find('Auto-reconnect to new server failed') !== undefined);
        // Differs from a direct `connect`, which turns a maintenance refusal into `disconnected`.
        // `selectServer` calls `switchTo` on the connection itself and so skips that translation.
        expect(rig.vpn.state).toBe('error');
      } finally {
        await backend.adminJson(`/servers/${to.id}/maintenance`, {
          method: 'POST',
          body: JSON.stringify({ maintenanceMode: false, maintenanceMessage: '' }),
        });
      }
    });
  });

  it('dispose stops the timers and the observers and logs it', async () => {
    const rig = await connectedRig();
    // Adds the repeating probe to the session's ticker, so that the final timer count covers both.
    rig.vpn.startPingMonitoring();
    // The connection and the catalogue each follow the network.
    expect(rig.connectivity.listenerCount).toBe(2);
    const notified = countNotifications(rig);
    rig.vpn.dispose();
    // Spans two of the 60 s probe periods and 120 ticks, so a surviving timer would have fired by
    // now.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(notified()).toBe(0);
    expect(rig.connectivity.listenerCount).toBe(0);
    expect(rig.log.messages()).toContain('VpnService disposed');
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('VpnService against scripted answers', () => {
  let scripted: ScriptedBackend;
  // The backend starts and gets its list before the timers are faked. Its one server is also the
  // recommended one, so the tests can call `connect` without naming a server.
  beforeEach(async () => {
    scripted = await startScriptedBackend();
    scripted.replyWith('GET', '/app/servers', {
      status: 200,
      body: {
        servers: [{ _id: 's1', name: 'One', country: 'Germany', countryCode: 'DE', host: '127.0.0.2' }],
        recommendedId: 's1',
      },
    });
    jest.useFakeTimers(FAKE_TIMERS);
  });
  afterEach(async () => {
    // Real time is restored first, so closing the backend cannot hang on a timer that nobody
    // advances.
    jest.useRealTimers();
    await scripted.close();
  });

  async function rigFor(): Promise<VpnRig> {
    // The cast is sound only while `apiFor` reads nothing but `apiBase` from its argument.
    const { api, tokens } = apiFor({ apiBase: scripted.apiBase } as TestBackend);
    const rig = buildRig(null, { api, tokens });
    // `buildRig` is called directly here, so the rig has to be registered by hand for the shared
    // clean-up.
    rigs.push(rig);
    await drive(rig.vpn.loadServers());
    return rig;
  }

  it('a configuration answer without config fails in the handler', async () => {
    scripted.replyWith('GET', '/app/servers/s1/config', { status: 200, body: { ok: true } });
    const rig = await rigFor();
    await expect(drive(rig.vpn.connect())).rejects.toThrow(
      'WireGuard config is missing serverAddress or wgQuickConfig',
    );
    expect(rig.vpn.state).toBe('error');
    // An answer without `config` passes the fetch step as an empty configuration and is logged as
    // loaded; the protocol handler is what rejects it.
    expect(rig.log.find('Config loaded')?.metadata.configKeys).toEqual([]);
    expect(scripted.received.find((r) => r.path === '/app/servers/s1/config')?.query.get('protocol')).toBe(
      'wireguard',
    );
  });

  it('reports a 95.7 s session as 95 seconds and 0 bytes', async () => {
    scripted.replyWith('GET', '/app/servers/s1/config', { status: 200, body: { config: tunnelConfig() } });
    scripted.replyWith('POST', '/app/servers/s1/disconnect', { status: 200, body: { ok: true } });
    const rig = await rigFor();
    await drive(rig.vpn.connect());
    // The report is taken after the first 450 ms verification wait.
    await jest.advanceTimersByTimeAsync(95_250);
    await drive(rig.vpn.disconnect());
    // Exact equality also shows that a single report is sent for the session.
    expect(scripted.received.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { bytesTransferred: 0, connectionDuration: 95 },
    ]);
  });

  it('a failed report is a warning; the session still ends', async () => {
    scripted.replyWith('GET', '/app/servers/s1/config', { status: 200, body: { config: tunnelConfig() } });
    scripted.replyWith('POST', '/app/servers/s1/disconnect', { status: 500, body: { error: 'down' } });
    const rig = await rigFor();
    await drive(rig.vpn.connect());
    // Resolves although the report is answered with 500: by then the tunnel is down, and the
    // report has no say in how the session ends.
    await drive(rig.vpn.disconnect());
    expect(rig.vpn.state).toBe('disconnected');
    expect(rig.log.find('Disconnect report failed')?.level).toBe('warn');
    expect(Object.keys(rig.prefs.values).length).toBe(0);
    // Looks for the session's own keys in the store. The cast only lets a plain string be compared
    // with the typed key list.
    expect(
      [...rig.prefs.values.keys()].filter((k) => Object.values(SESSION_KEYS).includes(k as never)),
    ).toEqual([]);
  });

  it('keeps the server id in one path segment whatever it holds', async () => {
    // Replaces the default list and must come before `rigFor`, which loads it.
    scripted.replyWith('GET', '/app/servers', {
      status: 200,
      body: {
        servers: [{ _id: '../admin?x=1', name: 'Odd', country: 'X', countryCode: 'XX' }],
        recommendedId: null,
      },
    });
    const rig = await rigFor();
    await expect(drive(rig.vpn.connect())).rejects.toThrow();
    // Unencoded, the id would turn the path into `/app/servers/../admin?x=1/config`, which
    // resolves to `/app/admin` with a query. Encoding turns `/`, `?` and `=` into `%2F`, `%3F` and
    // `%3D`; the dots stay, harmless within a longer segment. The connect fails on this request,
    // so it is the last one received.
    expect(scripted.received.pop()?.path).toBe('/app/servers/..%2Fadmin%3Fx%3D1/config');
  });
});
