/*
 * Runs the WireGuard handler through its method-channel bridge against a simulated tunnel, and
 * checks the state events, log entries and plug-in calls that result; two short blocks at the end
 * cover the IKEv2 handler and the protocol names. Fake timers are on in each test, so delays,
 * polls and timeouts pass only when the test advances the clock. A connect that needs time is
 * therefore not awaited but watched through track, while the test moves the clock and tells the
 * simulator to refuse, stick, fail or emit.
 */
import { RecordingLog } from '../../../../test/vpn_harness';
import { tunnelConfig } from '../../../../test/wg_fixtures';
import { SimulatedTunnel } from '@/vesto_wg/simulated_tunnel';
import { WireGuardBridgeMethodChannel } from '@/vesto_wg/vesto_wg_method_channel';
import { STAGE_WIRE_TEXT, type VpnStage } from '@/vesto_wg/vpn_stage';
import { IkeV2Handler } from './ikev2_handler';
import {
  SupersededError,
  TimeoutError,
  UnsupportedOperationError,
  type ProtocolConnectionState,
} from './protocol_handler';
import { apiName, displayLabel, fromApiName } from './vpn_protocol';
import { WireGuardHandler } from './wireguard_handler';

/**
 * Builds a separate simulator, log and handler for each call. The listener is attached before
 * anything runs, and it keeps pushing to the one array it closed over, so tests clear that array
 * in place with length = 0 instead of replacing it.
 */
function setup(stepDelayMs = 100) {
  const tunnel = new SimulatedTunnel({ stepDelayMs });
  const log = new RecordingLog();
  const handler = new WireGuardHandler({ bridge: new WireGuardBridgeMethodChannel(tunnel), log });
  const events: ProtocolConnectionState[] = [];
  handler.stateStream.listen((s) => events.push(s));
  return { tunnel, log, handler, events };
}

/** Settles a pending result under fake time, so its rejection is never left unhandled. */
function track<T>(promise: Promise<T>) {
  // The returned object is filled in later by Object.assign, so a caller's reference shows the
  // outcome once the clock has moved. The error key exists from the start because toMatchObject
  // wants the key present even where undefined is expected.
  const state: { done: boolean; value?: T; error?: unknown } = { done: false, error: undefined };
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error) => Object.assign(state, { done: true, error }),
  );
  return state;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('WireGuardHandler.connect', () => {
  it('starts the tunnel and completes once the plug-in reports connected', async () => {
    const { tunnel, log, handler, events } = setup();
    const result = track(handler.connect(tunnelConfig()));
    await jest.advanceTimersByTimeAsync(450);
    expect(result).toMatchObject({ done: true, error: undefined });
    expect(handler.connectionState).toBe('connected');
    // The stage event and the end of the wait may both announce connected.
    expect(events[0]).toBe('connecting');
    expect(new Set(events.slice(1))).toEqual(new Set(['connected']));
    expect(tunnel.callCount('initialize')).toBe(1);
    expect(tunnel.callCount('start')).toBe(1);
    // The stage event arrived between two polls, so it decided the wait.
    expect(log.find('Connected to 127.0.0.2:51820')?.metadata).toMatchObject({ viaInternalState: true });
    expect(new Set(log.entries.map((e) => e.tag))).toEqual(new Set(['wireguard']));
  });

  it('never writes the configuration text (and its private key) to the log', async () => {
    const { log, handler } = setup();
    const config = tunnelConfig();
    track(handler.connect(config));
    await jest.advanceTimersByTimeAsync(450);
    // The key is taken from the fixture's own text, so the check follows the fixture if it
    // changes. Facts about the text, such as its length, may be logged.
    const key = /PrivateKey = (\S+)/.exec(config.wgQuickConfig as string)![1];
    expect(log.dump()).not.toContain(key);
    expect(log.find('Connect called')?.metadata).toMatchObject({
      serverAddress: '127.0.0.2:51820',
      hasWgConfig: true,
      wgConfigLength: (config.wgQuickConfig as string).length,
    });
  });

  it.each([
    ['serverAddress', { serverAddress: undefined }],
    ['wgQuickConfig', { wgQuickConfig: null }],
    ['both', { serverAddress: null, wgQuickConfig: undefined }],
  ])('fails at once without %s, leaving the state alone', async (_label, patch) => {
    const { tunnel, log, handler, events } = setup();
    // The clock has not moved here, so the rejection must come before any timed step.
    await expect(handler.connect(tunnelConfig(patch))).rejects.toThrow(
      'WireGuard config is missing serverAddress or wgQuickConfig',
    );
    // State events are delivered asynchronously; without this flush an unwanted event could still
    // be on its way when the list is checked.
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toEqual([]);
    expect(tunnel.callCount('start')).toBe(0);
    expect(log.find('Missing config fields')?.level).toBe('error');
  });

  it('retries a refused permission twice, 5 s apart, then passes the refusal on', async () => {
    const { tunnel, handler } = setup();
    // Three refusals use up every attempt: the starts fall at 0, 5,000 and 10,000 ms, and the
    // third refusal is the one the caller gets.
    tunnel.refusePermission(3);
    const result = track(handler.connect(tunnelConfig()));
    await jest.advanceTimersByTimeAsync(0);
    expect(tunnel.callCount('start')).toBe(1);
    await jest.advanceTimersByTimeAsync(4999);
    expect(tunnel.callCount('start')).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(tunnel.callCount('start')).toBe(2);
    await jest.advanceTimersByTimeAsync(5000);
    expect(tunnel.callCount('start')).toBe(3);
    expect(result.done).toBe(true);
    expect(String(result.error)).toContain('Permissions are not given');
    // A further minute shows that no fourth attempt is waiting on a timer.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(tunnel.callCount('start')).toBe(3);
  });

  it('connects on the third attempt after two refusals', async () => {
    const { tunnel, log, handler } = setup();
    tunnel.refusePermission(2);
    const result = track(handler.connect(tunnelConfig()));
    // Covers the two 5 s waits and leaves 500 ms for the simulated tunnel to come up on the third
    // attempt.
    await jest.advanceTimersByTimeAsync(10_500);
    expect(result).toMatchObject({ done: true, error: undefined });
    // Attempts are counted from 1 and only the refused ones leave this entry, so the successful
    // third is absent.
    expect(log.entries.filter((e) => e.message === 'startVpn error').map((e) => e.metadata)).toEqual([
      { error: 'Permissions are not given', isPermission: true, attempt: 1 },
      { error: 'Permissions are not given', isPermission: true, attempt: 2 },
    ]);
  });

  it('does not retry a start that fails for another reason', async () => {
    const { tunnel, handler } = setup();
    const result = track(handler.connect(tunnelConfig({ wgQuickConfig: '[Interface]\n' })));
    // Longer than the 10 s that two retries would take, so a wrongly scheduled second start would
    // be counted.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(String(result.error)).toContain('Invalid WireGuard configuration');
    expect(tunnel.callCount('start')).toBe(1);
  });

  it('gives up 30 s after the start with a timeout, staying connecting', async () => {
    const { tunnel, log, handler } = setup();
    tunnel.stickInConnecting();
    const result = track(handler.connect(tunnelConfig()));
    // Still pending at 29.9 s and finished by 30.3 s; the margin leaves room for the wait to
    // notice its deadline at its next look.
    await jest.advanceTimersByTimeAsync(29_900);
    expect(result.done).toBe(false);
    await jest.advanceTimersByTimeAsync(400);
    expect(result.error).toBeInstanceOf(TimeoutError);
    expect(result.error).toMatchObject({ message: 'WireGuard connection timeout', durationMs: 30_000 });
    // Running out of time does not move the state by itself: it still shows the stage the
    // simulator is stuck in.
    expect(handler.connectionState).toBe('connecting');
    expect(log.find('Connection timeout')?.metadata).toEqual({
      lastStage: 'connecting',
      internalState: 'connecting',
      timeoutSeconds: 30,
    });
  });

  it('ends the wait early when a stage event reports connected while "stage" still reads connecting', async () => {
    const { tunnel, log, handler } = setup();
    tunnel.stickInConnecting();
    // Sets the two sources against each other: replies to a read stay at connecting, while the
    // event below says connected.
    tunnel.replyWithStageText('connecting');
    const result = track(handler.connect(tunnelConfig()));
    await jest.advanceTimersByTimeAsync(3000);
    tunnel.emitStageText('connected');
    // The event does not complete the connect by itself; the wait notices it at its next look.
    // Here that falls at 3,250 ms after the start, so the connect is pending at 3,249 ms and done
    // one millisecond later.
    await jest.advanceTimersByTimeAsync(249);
    expect(result.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toMatchObject({ done: true, error: undefined });
    // The last stage comes from the reads and the flag from the handler's own state, so the entry
    // shows which of the two ended the wait.
    expect(log.find('Connected to 127.0.0.2:51820')?.metadata).toEqual({
      lastStage: 'connecting',
      viaInternalState: true,
    });
  });

  it.each([
    ['a disconnect', (h: WireGuardHandler) => h.disconnect()],
    ['a silent stop before a newer connect', (h: WireGuardHandler) => h.stopSilently()],
  ])('ends the wait of a pending connect at once on %s, without touching the state', async (_label, stop) => {
    const { tunnel, handler, events } = setup();
    tunnel.stickInConnecting();
    const result = track(handler.connect(tunnelConfig()));
    await jest.advanceTimersByTimeAsync(5000);
    // Marks how many events came before the stop, so the connecting event of the connect itself is
    // not counted against it.
    const before = events.length;
    await stop(handler);
    await jest.advanceTimersByTimeAsync(250);
    expect(result.error).toBeInstanceOf(SupersededError);
    // Whatever the stop itself announced, the ended wait announced nothing after it.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(events.slice(before)).not.toContain('connected');
    expect(events.slice(before).filter((e) => e === 'connecting')).toEqual([]);
  });

  it('ends the wait with an error when the tunnel comes up and goes down between two reads', async () => {
    const { tunnel, log, handler } = setup();
    tunnel.stickInConnecting();
    tunnel.replyWithStageText('connecting');
    const result = track(handler.connect(tunnelConfig()));
    await jest.advanceTimersByTimeAsync(1000);
    // Both events are emitted without moving the clock, so no look of the wait falls between them,
    // and the reads still say connecting. The handler has to act on the drop itself instead of
    // waiting for the 30 s limit.
    tunnel.emitStageText('connected');
    tunnel.emitStageText('disconnected');
    await jest.advanceTimersByTimeAsync(250);
    expect(String(result.error)).toContain('WireGuard tunnel went down while connecting');
    expect(log.find('Connection timeout')).toBeUndefined();
  });

  it('succeeds through the stage events while every "stage" read fails', async () => {
    const { tunnel, log, handler } = setup();
    tunnel.failStageReads();
    const result = track(handler.connect(tunnelConfig()));
    await jest.advanceTimersByTimeAsync(500);
    expect(result).toMatchObject({ done: true, error: undefined });
    // No read ever succeeds, so the last stage is still disconnected although the tunnel is up.
    // Only the event path can have finished this connect.
    expect(log.find('Connected to 127.0.0.2:51820')?.metadata).toEqual({
      lastStage: 'disconnected',
      viaInternalState: true,
    });
  });
});

describe('WireGuardHandler stage mapping', () => {
  // The rows to watch are waitingConnection and noConnection, which both count as connected, and
  // denied and exiting, which both end as disconnected. Changing one of them changes what
  // listeners of the state stream are told.
  const table: [VpnStage, ProtocolConnectionState][] = [
    ['connected', 'connected'],
    ['connecting', 'connecting'],
    ['disconnecting', 'disconnecting'],
    ['disconnected', 'disconnected'],
    ['waitingConnection', 'connected'],
    ['authenticating', 'connecting'],
    ['reconnect', 'connecting'],
    ['noConnection', 'connected'],
    ['preparing', 'connecting'],
    ['denied', 'disconnected'],
    ['exiting', 'disconnected'],
  ];

  it.each(table)('maps %s to %s for direct reads and for events', async (stage, state) => {
    const read = setup();
    read.tunnel.replyWithStageText(STAGE_WIRE_TEXT[stage]);
    expect(await read.handler.getCurrentSystemState()).toBe(state);

    // A second setup keeps the two paths apart, so the state reached through the event cannot be a
    // leftover of the direct read.
    const evented = setup();
    evented.tunnel.emitStageText(STAGE_WIRE_TEXT[stage]);
    await jest.advanceTimersByTimeAsync(0);
    expect(evented.handler.connectionState).toBe(state);
  });

  it('emits only on a change: "no_connection" while connected is silent', async () => {
    const { tunnel, handler, events } = setup();
    track(handler.connect(tunnelConfig()));
    await jest.advanceTimersByTimeAsync(450);
    events.length = 0;
    // Both stages map to connected, the state the handler is already in, so neither is a change
    // worth an event.
    tunnel.setStage('no_connection');
    tunnel.setStage('wait_connection');
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toEqual([]);
    expect(await handler.getCurrentSystemState()).toBe('connected');
  });

  it('reads an unknown event as connected and an unknown reply as disconnected', async () => {
    const { tunnel, handler } = setup();
    tunnel.emitStageText('mystery');
    await jest.advanceTimersByTimeAsync(0);
    expect(handler.connectionState).toBe('connected');
    // The event has just moved the handler to connected, so the disconnected below can only come
    // from how the unknown reply is read.
    tunnel.replyWithStageText('mystery');
    expect(await handler.getCurrentSystemState()).toBe('disconnected');
  });

  it('returns the last known state when the stage cannot be read', async () => {
    const { tunnel, log, handler } = setup();
    track(handler.connect(tunnelConfig()));
    await jest.advanceTimersByTimeAsync(450);
    tunnel.failStageReads();
    // The tunnel is dropped while reads fail, yet the answer stays connected: it is the handler's
    // memory, not the tunnel's real stage.
    tunnel.dropTunnel(true);
    expect(await handler.getCurrentSystemState()).toBe('connected');
    expect(log.find('Unable to read current system stage')?.level).toBe('warn');
  });
});

describe('WireGuardHandler initialisation, stops and disposal', () => {
  it('asks the plug-in to initialise once, even when that fails', async () => {
    const { tunnel, log, handler } = setup();
    tunnel.failInitialize();
    // Three different entry points are used in turn. The failed initialisation is neither repeated
    // by the later ones nor a reason for the connect to fail.
    await handler.getCurrentSystemState();
    await handler.stopSilently();
    track(handler.connect(tunnelConfig()));
    await jest.advanceTimersByTimeAsync(450);
    expect(handler.connectionState).toBe('connected');
    expect(tunnel.callCount('initialize')).toBe(1);
    expect(log.messages('warn')).toContain('initialize failed (continuing)');
  });

  it('ends a disconnect with a disconnected event even when "stop" fails', async () => {
    const { tunnel, log, handler, events } = setup();
    track(handler.connect(tunnelConfig()));
    await jest.advanceTimersByTimeAsync(450);
    tunnel.failStop();
    events.length = 0;
    await handler.disconnect();
    await jest.advanceTimersByTimeAsync(0);
    // The closing event marks the end of the disconnect, not the real stage: the stop failed, and
    // the simulator still reads connected at the end of this test.
    expect(events).toEqual(['disconnecting', 'disconnected']);
    expect(log.find('Disconnect error')?.level).toBe('error');
    expect(tunnel.stage).toBe('connected');
  });

  it('stops silently: no state event, and a failure is swallowed', async () => {
    const { tunnel, log, handler, events } = setup();
    track(handler.connect(tunnelConfig()));
    await jest.advanceTimersByTimeAsync(450);
    events.length = 0;
    tunnel.failStop();
    await expect(handler.stopSilently()).resolves.toBeUndefined();
    expect(log.find('Silent stop failed')?.level).toBe('warn');
    // Turns the failure off again, so the second silent stop really brings the tunnel down and its
    // stage events can be seen.
    tunnel.failStop(false);
    await handler.stopSilently();
    await jest.advanceTimersByTimeAsync(0);
    expect(tunnel.stage).toBe('disconnected');
    // The plug-in's own events move the state; the stop itself emits nothing.
    expect(events).toEqual(['disconnecting', 'disconnected']);
    expect(log.messages()).toContain('Silently stopped OK');
  });

  it('hears no stage events after dispose', async () => {
    const { tunnel, handler, events } = setup();
    handler.dispose();
    tunnel.emitStageText('connected');
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toEqual([]);
    // The state is checked as well as the stream, since a closed stream alone would not prove that
    // the handler stopped following stage events.
    expect(handler.connectionState).toBe('disconnected');
  });
});

describe('IkeV2Handler', () => {
  it('refuses every connect and always reads disconnected', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const handler = new IkeV2Handler();
    const events: ProtocolConnectionState[] = [];
    handler.stateStream.listen((s) => events.push(s));
    // One promise serves both checks below, so connect runs once and the error's type and text
    // belong to the same refusal.
    const failure = handler.connect(tunnelConfig());
    await expect(failure).rejects.toBeInstanceOf(UnsupportedOperationError);
    await expect(failure).rejects.toThrow('IKEv2 is not yet available. Use WireGuard.');
    expect(debug).toHaveBeenCalledWith('IKEv2: protocol not yet available on mobile');
    await handler.stopSilently();
    await handler.disconnect();
    await jest.advanceTimersByTimeAsync(0);
    // The single event comes from disconnect; the refused connect and the silent stop add none.
    expect(events).toEqual(['disconnected']);
    expect(handler.connectionState).toBe('disconnected');
    debug.mockRestore();
  });
});

describe('VpnProtocol names', () => {
  // Matching ignores case, and both "ipsec" and "ikev2" lead to the second protocol. A text that
  // is neither falls back to wireguard instead of failing.
  it.each([
    ['wireguard', 'wireguard'],
    ['WireGuard', 'wireguard'],
    ['ipsec', 'ikev2'],
    ['IKEv2', 'ikev2'],
    ['openvpn', 'wireguard'],
    ['', 'wireguard'],
  ])('fromApiName(%j) is %s', (text, protocol) => {
    expect(fromApiName(text)).toBe(protocol);
  });

  it('has backend names and labels', () => {
    // The backend name of ikev2 differs from its key, but fromApiName accepts it, so ikev2
    // survives the round trip through "ipsec".
    expect([apiName('wireguard'), apiName('ikev2')]).toEqual(['wireguard', 'ipsec']);
    expect([displayLabel('wireguard'), displayLabel('ikev2')]).toEqual(['VestoWG', 'IKEv2']);
  });
});
