/*
 * Checks how the VPN front loads its server list, chooses a server and measures latency. The pure
 * selection rules are tested first on hand-made servers; after that a rig drives the service
 * against a reference backend, or against a scripted one whose answers are queued before the load
 * that consumes them. Probes are replaced by in-memory ones, except in one test that opens
 * loopback sockets. Several tests switch to fake timers midway, and the point of the switch
 * matters, because scripted loads there run on real time first.
 */
import net from 'node:net';

import { startTestBackend, type TestBackend } from '../../../test/backend';
import { startScriptedBackend, type ScriptedBackend } from '../../../test/scripted_backend';
import {
  apiFor,
  buildRig,
  drive,
  driveUntil,
  FAKE_TIMERS,
  signIn,
  type VpnRig,
} from '../../../test/vpn_harness';
import { MemoryTcpProbe } from '@/platform/tcp_probe/memory';
import { tcpProbe as nodeTcpProbe, type TcpProbe } from '@/platform/tcp_probe';
import { ServerInfo } from './server_info';
import {
  fallbackProtocolForServer,
  pickFastestServer,
  pickServerAfterLoad,
  resolveRequestedProtocol,
} from './vpn/server_choice';

/**
 * Builds a parsed ServerInfo for the pure rules. The patch is spread last, so a test can override
 * a default field or add one such as avgPingMs.
 */
const server = (id: string, patch: Record<string, unknown> = {}) =>
  ServerInfo.fromJson({
    _id: id,
    name: `Server ${id}`,
    country: 'Germany',
    countryCode: 'DE',
    host: `${id}.test`,
    ...patch,
  });

/**
 * The raw JSON form of a server, as the scripted backend sends it. It stays unparsed so that a
 * test can put a wrong type in a field, such as a text maintenanceMode.
 */
const record = (id: string, patch: Record<string, unknown> = {}) => ({
  _id: id,
  name: `Server ${id}`,
  country: 'Germany',
  countryCode: 'DE',
  host: `${id}.test`,
  protocols: ['wireguard'],
  maintenanceMode: false,
  ...patch,
});

/**
 * Counting starts at the moment of the call, so call it after the setup steps whose notifications
 * should not be included.
 */
function countNotifications(rig: VpnRig): () => number {
  let n = 0;
  rig.vpn.addListener(() => n++);
  return () => n;
}

describe('selection rules', () => {
  const a = server('a');
  const b = server('b', { maintenanceMode: true });
  const c = server('c');

  // Columns are label, list, recommended id, last session id and expected id. A last session
  // outranks the recommendation: with [b, a], 'a' recommended and 'gone' as the session, the
  // result is b, the plain first entry, although b is in maintenance.
  it.each([
    ['the recommended server', [a, b, c], 'c', null, 'c'],
    ['the recommended server even in maintenance', [a, b, c], 'b', null, 'b'],
    ['the first server not in maintenance without a recommendation', [b, a, c], null, null, 'a'],
    ['the first server not in maintenance for an unknown recommendation', [b, c], 'zz', null, 'c'],
    [
      'the first server when all are in maintenance',
      [b, server('d', { maintenanceMode: true })],
      null,
      null,
      'b',
    ],
    ['the server of the last session', [a, b, c], 'a', 'b', 'b'],
    ['the first server when the last session server is gone', [b, a], 'a', 'gone', 'b'],
  ])('after a load picks %s', (_label, list, recommended, connected, expected) => {
    expect(pickServerAfterLoad(list, recommended, connected)?.id).toBe(expected);
  });

  it('picks nothing from an empty list', () => {
    expect(pickServerAfterLoad([], 'a', null)).toBeNull();
  });

  // Columns are label, device measurements, server averages and expected id. A server with neither
  // value counts as 999 ms, which is why c, with no numbers at all, beats a at 1200 ms.
  it.each([
    [
      'the lowest measured latency',
      [
        ['a', 40],
        ['c', 20],
      ],
      [],
      'c',
    ],
    [
      'the earlier server on a tie',
      [
        ['a', 20],
        ['c', 20],
      ],
      [],
      'a',
    ],
    ['an unmeasured server (999 ms) over one measured at 1200 ms', [['a', 1200]], [], 'c'],
    [
      'avgPingMs when nothing was measured',
      [],
      [
        ['a', 50],
        ['c', 30],
      ],
      'c',
    ],
    [
      'a measurement over avgPingMs',
      [['a', 10]],
      [
        ['a', 500],
        ['c', 30],
      ],
      'a',
    ],
  ])('the fastest server is %s', (_label, pings, averages, expected) => {
    const measured = new Map(pings as [string, number][]);
    const avg = new Map(averages as [string, number][]);
    // Server b is in maintenance in each row, so only a and c compete. An id without an average
    // gets null, the same as a backend that has none.
    const list = ['a', 'b', 'c'].map((id) =>
      server(id, { maintenanceMode: id === 'b', avgPingMs: avg.get(id) ?? null }),
    );
    expect(pickFastestServer(list, (id) => measured.get(id) ?? null)?.id).toBe(expected);
  });

  it('never picks a server in maintenance, even the quickest', () => {
    // By latency alone b would win with 1 ms against 80 ms, so the result a can only come from the
    // maintenance rule.
    const list = [server('a', { avgPingMs: 80 }), server('b', { maintenanceMode: true, avgPingMs: 1 })];
    expect(pickFastestServer(list, () => null)?.id).toBe('a');
    expect(pickFastestServer([list[1]], () => null)).toBeNull();
  });

  it('resolves every request to WireGuard', () => {
    // This server does not list WireGuard at all, yet the answer is still WireGuard rather than
    // null or an error, so callers always get a protocol they can use.
    const ikeOnly = server('x', { protocols: ['ipsec'] });
    expect(fallbackProtocolForServer(null)).toBe('wireguard');
    expect(fallbackProtocolForServer(ikeOnly)).toBe('wireguard');
    expect(resolveRequestedProtocol(null, 'ikev2')).toBe('wireguard');
    expect(resolveRequestedProtocol(ikeOnly, 'ikev2')).toBe('wireguard');
    expect(resolveRequestedProtocol(server('a', { protocols: ['ipsec', 'wireguard'] }), 'ikev2')).toBe(
      'wireguard',
    );
  });
});

describe('loadServers against the reference backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend.close();
  });

  it('loads the catalogue in backend order, selects the recommended server and notifies twice', async () => {
    const rig = buildRig(backend, { autoStart: false });
    await signIn(rig, backend);
    const notified = countNotifications(rig);
    // Fetches the same list directly, with the rig's own token, so the expectations follow what
    // the backend holds instead of fixed ids.
    const body = (await (
      await backend.api('/app/servers', { token: await rig.tokens.read('auth_token') })
    ).json()) as {
      servers: { _id: string }[];
      recommendedId: string;
    };
    const loading = rig.vpn.loadServers();
    // Read before the await: the flag has to be up as soon as loadServers returns its promise, or
    // a screen would miss the loading state.
    expect(rig.vpn.isLoading).toBe(true);
    await loading;
    expect(rig.vpn.isLoading).toBe(false);
    expect(rig.vpn.serversLoaded).toBe(true);
    expect(rig.vpn.servers.map((s) => s.id)).toEqual(body.servers.map((s) => s._id));
    expect(rig.vpn.recommendedId).toBe(body.recommendedId);
    expect(rig.vpn.selectedServer?.id).toBe(body.recommendedId);
    expect(rig.vpn.selectedProtocol).toBe('wireguard');
    // One notification when loading begins and one when it ends; the new list and selection are
    // announced together with the second.
    expect(notified()).toBe(2);
    expect(rig.log.find(`Loaded ${body.servers.length} servers`)?.metadata).toEqual({
      recommendedId: body.recommendedId,
      selectedProtocol: 'wireguard',
    });
    rig.vpn.dispose();
  });

  it('keeps a selected server that is still listed by its id with the reloaded fields, and re-picks a vanished one', async () => {
    const rig = buildRig(backend, { autoStart: false });
    await signIn(rig, backend);
    await rig.vpn.loadServers();
    // Starts from a server outside maintenance, so the switch made below is a visible change of
    // its fields.
    const chosen = rig.vpn.servers.find((s) => !s.maintenanceMode)!;
    rig.vpn.selectServer(chosen);
    await backend.adminJson(`/servers/${chosen.id}/maintenance`, {
      method: 'POST',
      body: JSON.stringify({ maintenanceMode: true, maintenanceMessage: 'Disk swap until 14:00' }),
    });
    try {
      await rig.vpn.loadServers();
    } finally {
      // The backend is shared by the tests of this block, so the maintenance flag is taken back
      // even when the reload throws.
      await backend.adminJson(`/servers/${chosen.id}/maintenance`, {
        method: 'POST',
        body: JSON.stringify({ maintenanceMode: false, maintenanceMessage: '' }),
      });
    }
    // Compares identity, not just the id: the selection must be the object from the reloaded list,
    // otherwise it would go on showing the old maintenance fields.
    expect(rig.vpn.selectedServer).toBe(rig.vpn.servers.find((s) => s.id === chosen.id));
    expect(rig.vpn.selectedServer).toMatchObject({
      maintenanceMode: true,
      maintenanceMessage: 'Disk swap until 14:00',
    });

    // Selecting a server that was never listed stands for one that has vanished; the next load
    // finds no match for its id and falls back to the recommendation.
    rig.vpn.selectServer(server('no-such-server'));
    await rig.vpn.loadServers();
    expect(rig.vpn.selectedServer?.id).toBe(rig.vpn.recommendedId);
    rig.vpn.dispose();
  });
});

describe('loadServers failures', () => {
  let scripted: ScriptedBackend;
  beforeEach(async () => {
    scripted = await startScriptedBackend();
    jest.useFakeTimers(FAKE_TIMERS);
  });
  afterEach(async () => {
    jest.useRealTimers();
    await scripted.close();
  });

  function rigFor(): VpnRig {
    // Only apiBase is filled in, hence the cast: the scripted backend has none of the other
    // members of a TestBackend.
    const { api, tokens } = apiFor({ apiBase: scripted.apiBase } as TestBackend);
    return buildRig(null, { api, tokens, autoStart: false });
  }

  const goodList = { status: 200, body: { servers: [record('a'), record('b')], recommendedId: 'b' } };

  it('retries twice, 2 s then 4 s apart, and succeeds on the third attempt', async () => {
    // The answers are used up in order, one per request, so this queue means two failures followed
    // by a good list.
    scripted.replyWith(
      'GET',
      '/app/servers',
      { status: 500, body: { error: 'boom' } },
      { status: 502 },
      goodList,
    );
    const rig = rigFor();
    const load = rig.vpn.loadServers();
    await driveUntil(() => scripted.received.length === 1);
    // The result is the fake time waited for the next request. The pause grows with the attempt
    // number, 1 x 2000 ms and then 2 x 2000 ms, and the upper limits below keep the two from being
    // confused.
    const second = await driveUntil(() => scripted.received.length === 2);
    const third = await driveUntil(() => scripted.received.length === 3);
    await drive(load);
    // Each wait also carries the fake time that passed while an answer travelled.
    expect(second).toBeGreaterThanOrEqual(2000);
    expect(second).toBeLessThan(3000);
    expect(third).toBeGreaterThanOrEqual(4000);
    expect(third).toBeLessThan(5000);
    expect(rig.log.messages('warn')).toEqual([
      'Load servers attempt 1 failed',
      'Load servers attempt 2 failed',
    ]);
    expect(rig.vpn.servers.map((s) => s.id)).toEqual(['a', 'b']);
    expect(rig.vpn.selectedServer?.id).toBe('b');
    rig.vpn.dispose();
  });

  it('keeps the previous list and selection after three failed attempts', async () => {
    // The last scripted answer repeats: the first load takes the good list, and the 503 then
    // serves all three attempts of the second load.
    scripted.replyWith('GET', '/app/servers', goodList, { status: 503 });
    const rig = rigFor();
    await drive(rig.vpn.loadServers());
    const before = rig.vpn.servers;
    const selected = rig.vpn.selectedServer;
    const notified = countNotifications(rig);
    await drive(rig.vpn.loadServers());
    // One request for the good load plus three for the failed one.
    expect(scripted.received).toHaveLength(4);
    expect(rig.vpn.servers).toBe(before);
    expect(rig.vpn.selectedServer).toBe(selected);
    expect(rig.vpn.isLoading).toBe(false);
    expect(rig.log.messages('warn').slice(-3)).toEqual([
      'Load servers attempt 1 failed',
      'Load servers attempt 2 failed',
      'Load servers attempt 3 failed',
    ]);
    expect(rig.log.messages('error')).toEqual(['Load servers failed']);
    // The listener was added after the first load, so these two are the start and the end of the
    // failed one. The retries in between are not announced.
    expect(notified()).toBe(2);
    rig.vpn.dispose();
  });

  it.each([
    [
      'a server whose maintenanceMode is the text yes',
      { servers: [record('x'), record('y', { maintenanceMode: 'yes' })] },
    ],
    ['no servers array', { recommendedId: 'x' }],
    ['servers that is an object', { servers: { x: record('x') } }],
  ])('fails the whole load without retrying for %s', async (_label, badBody) => {
    // These bodies arrive with status 200, so the request itself succeeded and asking again would
    // bring the same content. Two loads therefore make exactly two requests, and the valid record
    // x next to the broken y must not get into the list.
    scripted.replyWith('GET', '/app/servers', goodList, { status: 200, body: badBody });
    const rig = rigFor();
    await drive(rig.vpn.loadServers());
    await drive(rig.vpn.loadServers());
    expect(scripted.received).toHaveLength(2);
    expect(rig.vpn.servers.map((s) => s.id)).toEqual(['a', 'b']);
    expect(rig.vpn.selectedServer?.id).toBe('b');
    expect(rig.log.messages('error')).toEqual(['Load servers failed']);
    rig.vpn.dispose();
  });

  it('takes the new list but not the selection when recommendedId is not text', async () => {
    scripted.replyWith('GET', '/app/servers', {
      status: 200,
      body: { servers: [record('x')], recommendedId: 5 },
    });
    const rig = rigFor();
    await drive(rig.vpn.loadServers());
    // The list is taken over before recommendedId is checked. The bad value 5 then ends the load,
    // which leaves x listed, nothing selected and serversLoaded still false.
    expect(rig.vpn.servers.map((s) => s.id)).toEqual(['x']);
    expect(rig.vpn.selectedServer).toBeNull();
    expect(rig.vpn.serversLoaded).toBe(false);
    expect(rig.log.messages('error')).toEqual(['Load servers failed']);
    rig.vpn.dispose();
  });

  it('selects nothing from an empty list but counts the load as done', async () => {
    scripted.replyWith('GET', '/app/servers', { status: 200, body: { servers: [], recommendedId: null } });
    const rig = rigFor();
    await drive(rig.vpn.loadServers());
    // An empty catalogue is a valid answer, so it differs from a failed load: the flag is set
    // although there is nothing to select.
    expect(rig.vpn.serversLoaded).toBe(true);
    expect(rig.vpn.selectedServer).toBeNull();
    expect(rig.vpn.selectFastestServer()).toBeNull();
    rig.vpn.dispose();
  });
});

describe('with a scripted catalogue', () => {
  let scripted: ScriptedBackend;
  beforeAll(async () => {
    scripted = await startScriptedBackend();
  });
  afterAll(async () => {
    jest.useRealTimers();
    await scripted.close();
  });
  // Some tests here install fake timers and others need real ones, so real time is restored after
  // each test, also after a failed one.
  afterEach(() => jest.useRealTimers());

  /** A rig whose catalogue is the given records, loaded the way the app loads it. */
  async function rigWith(
    records: Record<string, unknown>[],
    options: Parameters<typeof buildRig>[1] = {},
  ): Promise<VpnRig> {
    const { api, tokens } = apiFor({ apiBase: scripted.apiBase } as TestBackend);
    // The options come last, so a test can replace any of these defaults, including autoStart.
    const rig = buildRig(null, { api, tokens, autoStart: false, ...options });
    await reload(rig, records);
    return rig;
  }

  async function reload(rig: VpnRig, records: Record<string, unknown>[]): Promise<void> {
    // Without a recommendation, a first load selects the first server not in maintenance, which
    // makes the starting selection predictable. On a rig that is already loaded, this swaps the
    // list and keeps the measured latencies.
    scripted.replyWith('GET', '/app/servers', {
      status: 200,
      body: { servers: records, recommendedId: null },
    });
    await rig.vpn.loadServers();
  }

  it('selectFastestServer selects and returns the quickest measured server, and notifies', async () => {
    const probe = new MemoryTcpProbe();
    probe.delays.set('a.test', 80);
    probe.delays.set('c.test', 20);
    const rig = await rigWith([record('a'), record('b', { maintenanceMode: true }), record('c')], {
      tcpProbe: probe,
    });
    expect(rig.vpn.selectedServer?.id).toBe('a');
    await rig.vpn.measureAllPings();
    // The probe answers after 20 ms; the bound of 15 leaves room for timer rounding.
    expect(rig.vpn.getClientPing('c')).toBeGreaterThanOrEqual(15);
    const notified = countNotifications(rig);
    expect(rig.vpn.selectFastestServer()?.id).toBe('c');
    expect(rig.vpn.selectedServer?.id).toBe('c');
    expect(notified()).toBe(1);
    rig.vpn.dispose();
  });

  it('selectFastestServer returns none and keeps the selection when every server is in maintenance', async () => {
    const rig = await rigWith([
      record('a', { maintenanceMode: true }),
      record('b', { maintenanceMode: true }),
    ]);
    // With all servers in maintenance the load still selects the first one. Asking for the fastest
    // must then neither replace that choice nor notify.
    expect(rig.vpn.selectedServer?.id).toBe('a');
    const notified = countNotifications(rig);
    expect(rig.vpn.selectFastestServer()).toBeNull();
    expect(rig.vpn.selectedServer?.id).toBe('a');
    expect(notified()).toBe(0);
    rig.vpn.dispose();
  });

  it('probes every server with a host once, on port 443, and notifies once', async () => {
    const probe = new MemoryTcpProbe();
    for (const h of ['a.test', 'b.test']) probe.delays.set(h, 5);
    const rig = await rigWith(
      [record('a'), record('b'), record('nohost', { host: null }), record('empty', { host: '' })],
      {
        tcpProbe: probe,
      },
    );
    const notified = countNotifications(rig);
    await rig.vpn.measureAllPings();
    // Sorted because the order of the attempts is not part of the promise. The null host and the
    // empty host both have to be absent.
    expect([...probe.attempts].sort()).toEqual(['a.test:443', 'b.test:443']);
    expect(notified()).toBe(1);
    rig.vpn.dispose();
  });

  it('forgets the latency of a server whose probe fails, keeps the others, and leaves hostless servers alone', async () => {
    const probe = new MemoryTcpProbe();
    probe.delays.set('a.test', 30);
    probe.delays.set('b.test', 30);
    probe.delays.set('x.test', 30);
    const rig = await rigWith([record('a'), record('b'), record('x')], { tcpProbe: probe });
    await rig.vpn.measureAllPings();
    expect(rig.vpn.getClientPing('a')).toBeGreaterThanOrEqual(25);
    const xBefore = rig.vpn.getClientPing('x');
    expect(xBefore).toBeGreaterThanOrEqual(25);

    // Server x loses its host between the two runs, so it is not probed again and its old value
    // stays. Server a is still probed but no longer has a delay, so its probe fails and its value
    // is dropped.
    await reload(rig, [record('a'), record('b'), record('x', { host: null })]);
    probe.delays.delete('a.test');
    await rig.vpn.measureAllPings();
    expect(rig.vpn.getClientPing('a')).toBeNull();
    expect(rig.vpn.getClientPing('b')).toBeGreaterThanOrEqual(25);
    expect(rig.vpn.getClientPing('x')).toBe(xBefore);
    rig.vpn.dispose();
  });

  it('bounds a probe that never completes to 5 s', async () => {
    let hang = false;
    const probe: TcpProbe = {
      // `hang` is read at each connect, so one probe object can answer in the first run and stall
      // in the second.
      connect: (_h, _p, _t) => (hang ? new Promise(() => undefined) : new Promise((r) => setTimeout(r, 20))),
    };
    const rig = await rigWith([record('a')], { tcpProbe: probe });
    await rig.vpn.measureAllPings();
    // A value has to exist before the stalled run, otherwise the null at the end would not show
    // that the timeout removed it.
    expect(rig.vpn.getClientPing('a')).toBeGreaterThanOrEqual(15);
    // The run's bound is read off the monotonic clock: fake it too, or a busy machine's real
    // milliseconds between two reads shorten the fake timer.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask'] });
    hang = true;
    let done = false;
    void rig.vpn.measureAllPings().then(() => (done = true));
    // 4999 ms and then 1 ms more pin the limit to exactly 5000 ms: a run ending earlier or later
    // fails one of the two checks.
    await jest.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(rig.vpn.getClientPing('a')).toBeNull();
    rig.vpn.dispose();
  });

  it('ends a run within the 5 s bound when more servers than the socket bound never answer', async () => {
    let open = 0;
    let peak = 0;
    const probe: TcpProbe = {
      connect: (host) => {
        open++;
        peak = Math.max(peak, open);
        // Six servers never answer, more than the four sockets allowed at once.
        const answer = host.startsWith('dead')
          ? new Promise<void>(() => undefined)
          : new Promise<void>((r) => setTimeout(r, 20));
        // A dead probe never settles, so it never lowers `open`. Four of them fill the four slots,
        // and opening the remaining two after a timeout would push `peak` past 4. Those two must
        // therefore end without a measurement, inside the same 5 s rather than in a second round.
        return answer.finally(() => open--);
      },
    };
    const records = [
      ...Array.from({ length: 3 }, (_, i) => record(`quick${i}`)),
      ...Array.from({ length: 6 }, (_, i) => record(`dead${i}`)),
    ];
    const rig = await rigWith(records, { tcpProbe: probe, probeConcurrency: 4 });
    // The run's clock too, so the bound of the whole run is measured in the same time.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask'] });
    let done = false;
    void rig.vpn.measureAllPings().then(() => (done = true));
    await jest.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(peak).toBeLessThanOrEqual(4);
    for (let i = 0; i < 3; i++) expect(rig.vpn.getClientPing(`quick${i}`)).toBeGreaterThanOrEqual(15);
    for (let i = 0; i < 6; i++) expect(rig.vpn.getClientPing(`dead${i}`)).toBeNull();
    rig.vpn.dispose();
  });

  it('keeps the number of open probes within the bound', async () => {
    let open = 0;
    let peak = 0;
    const counting: TcpProbe = {
      connect: async () => {
        open++;
        peak = Math.max(peak, open);
        // The short wait makes probes overlap; if they finished at once, the peak would not show
        // how many may be open together.
        await new Promise((r) => setTimeout(r, 2));
        open--;
      },
    };
    const records = Array.from({ length: 100 }, (_, i) => record(`s${i}`));
    const rig = await rigWith(records, { tcpProbe: counting, probeConcurrency: 16 });
    await rig.vpn.measureAllPings();
    // An exact match checks both sides: 100 servers never open more than 16 probes at once, and
    // the 16 allowed are really used.
    expect(peak).toBe(16);
    rig.vpn.dispose();
  });

  it('measures real handshakes with loopback listeners; a closed port and a sub-millisecond result give none', async () => {
    // Port 0 lets the system choose a free port. Dropping the socket on arrival is enough, since
    // only the time to connect is measured.
    const listener = net.createServer((socket) => socket.destroy());
    await new Promise<void>((r) => listener.listen(0, '127.0.0.1', r));
    const openPort = (listener.address() as net.AddressInfo).port;
    const closed = net.createServer();
    // Binds a port just to learn its number and then releases it, which gives a port where nothing
    // is listening.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const closedPort = (closed.address() as net.AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));

    let port = new Map([
      ['open', openPort],
      ['closed', openPort],
    ]);
    const rig = await rigWith([record('open'), record('closed')], {
      tcpProbe: nodeTcpProbe,
      // `port` is looked up when a probe is prepared, so assigning a new map below redirects the
      // server named closed without rebuilding the rig.
      probeTarget: (s) => ({ host: '127.0.0.1', port: port.get(s.id)! }),
    });
    port = new Map([
      ['open', openPort],
      ['closed', closedPort],
    ]);
    await rig.vpn.measureAllPings();
    expect(rig.vpn.getClientPing('closed')).toBeNull();
    // Loopback usually answers within a millisecond, which counts as no measurement.
    const open = rig.vpn.getClientPing('open');
    // A result of 0 must never show up: it is either null or at least 1 ms, and which of the two
    // depends on the speed of the machine.
    expect(open === null || open >= 1).toBe(true);
    rig.vpn.dispose();
    await new Promise<void>((r) => listener.close(() => r()));
  });

  it('probes every 60 s once monitoring starts, restarts the period on a second start, and stops on dispose', async () => {
    const probe = new MemoryTcpProbe();
    probe.delays.set('a.test', 1);
    const rig = await rigWith([record('a')], { tcpProbe: probe });
    // Installed only after rigWith has finished, because the load travels over a real connection;
    // the interval started next then runs on fake time.
    jest.useFakeTimers(FAKE_TIMERS);
    rig.vpn.startPingMonitoring();
    // The first probe goes out at once rather than after a full period; 10 ms is ample for its 1
    // ms delay.
    await jest.advanceTimersByTimeAsync(10);
    expect(probe.attempts).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(probe.attempts).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(30_000);
    // Called 30 s into a period. Had the first interval survived, it would fire about 30 s from
    // here.
    rig.vpn.startPingMonitoring();
    await jest.advanceTimersByTimeAsync(10);
    expect(probe.attempts).toHaveLength(3);
    // Passes the moment when the old interval would have fired, and the count stays at 3. One more
    // second completes 60 s since the restart and brings the fourth probe.
    await jest.advanceTimersByTimeAsync(59_000);
    expect(probe.attempts).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(probe.attempts).toHaveLength(4);
    rig.vpn.dispose();
    // Two whole periods without a new attempt show that dispose cleared the interval.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(probe.attempts).toHaveLength(4);
  });
});
