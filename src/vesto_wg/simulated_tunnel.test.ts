/*
 * Pins down how the simulated tunnel behaves: its timed walk through the stages, when it carries
 * traffic, what it refuses and what each fault switch does. Each test builds its own tunnel, so
 * switches and call counts do not leak between tests. Time is faked, so a stage moves on only when
 * a test advances the clock, and the asynchronous form of advancing also lets promise jobs run,
 * which event delivery depends on.
 */
import { wgKey, wgQuickText } from '../../test/wg_fixtures';
import { SimulatedTunnel } from './simulated_tunnel';

const START = (text = wgQuickText()) => ({
  serverAddress: '127.0.0.2:51820',
  wgQuickConfig: text,
  providerBundleIdentifier: 'com.vestovpn.vestoVpn.tunnel',
});

/**
 * Returns the array the listener keeps pushing into. Tests that want a fresh start set its length
 * to 0, since a new array would no longer receive events.
 */
function recordEvents(tunnel: SimulatedTunnel): unknown[] {
  const events: unknown[] = [];
  tunnel.listenStage((e) => events.push(e));
  return events;
}

describe('SimulatedTunnel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('walks prepare → connecting → connected after a start, and back down on stop', async () => {
    const tunnel = new SimulatedTunnel({ stepDelayMs: 100 });
    const events = recordEvents(tunnel);
    // The start call resolves before the tunnel is up: the stage is still prepare here and needs
    // two steps of 100 ms to reach connected.
    await tunnel.invokeMethod('start', START());
    expect(await tunnel.invokeMethod('stage')).toBe('prepare');
    await jest.advanceTimersByTimeAsync(100);
    expect(await tunnel.invokeMethod('stage')).toBe('connecting');
    await jest.advanceTimersByTimeAsync(100);
    expect(await tunnel.invokeMethod('stage')).toBe('connected');
    await tunnel.invokeMethod('stop');
    // Advancing by zero moves no time but lets the pending stop events reach the listener before
    // they are compared.
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['prepare', 'connecting', 'connected', 'disconnecting', 'disconnected']);
    expect(tunnel.session).toBeNull();
  });

  it('routes traffic only while up: from connected until the stop or drop, at once', async () => {
    const tunnel = new SimulatedTunnel({ stepDelayMs: 100 });
    const routes: (string | null)[] = [];
    // Six notes are taken: before the start, just after it, once connected, under no_connection,
    // after the stop and after the silent drop. Only the third and fourth have a route, so
    // no_connection alone does not end it.
    const note = () => routes.push(tunnel.route);
    note();
    await tunnel.invokeMethod('start', START());
    note();
    await jest.advanceTimersByTimeAsync(200);
    note();
    tunnel.setStage('no_connection');
    note();
    // Before the stop's events reach anyone.
    await tunnel.invokeMethod('stop');
    note();
    await tunnel.invokeMethod('start', START());
    await jest.advanceTimersByTimeAsync(200);
    tunnel.dropTunnel(true);
    note();
    const up = '127.0.0.2 10.8.0.2';
    expect(routes).toEqual([null, null, up, up, null, null]);
  });

  it('refuses a malformed configuration and stays down', async () => {
    const tunnel = new SimulatedTunnel();
    const events = recordEvents(tunnel);
    await expect(tunnel.invokeMethod('start', START('[Interface]\nAddress = 10.8.0.2/32\n'))).rejects.toThrow(
      /Invalid WireGuard configuration/,
    );
    await expect(tunnel.invokeMethod('start', { serverAddress: 'x' })).rejects.toThrow(
      /wgQuickConfig is required/,
    );
    // A second of fake time shows that neither refused start left a step waiting to run.
    await jest.advanceTimersByTimeAsync(1000);
    expect(tunnel.stage).toBe('disconnected');
    expect(events).toEqual([]);
  });

  it('tells its session without the private key', async () => {
    const privateKey = wgKey();
    const tunnel = new SimulatedTunnel();
    await tunnel.invokeMethod('start', START(wgQuickText({ privateKey })));
    expect(tunnel.session).toMatchObject({ serverAddress: '127.0.0.2:51820', addresses: ['10.8.0.2/32'] });
    // Searches the whole session as text, so the key would be found in a field of any name or
    // depth.
    expect(JSON.stringify(tunnel.session)).not.toContain(privateKey);
  });

  it('refuses permission the given number of times, then starts', async () => {
    const tunnel = new SimulatedTunnel();
    tunnel.refusePermission(2);
    await expect(tunnel.invokeMethod('start', START())).rejects.toThrow('Permissions are not given');
    await expect(tunnel.invokeMethod('start', START())).rejects.toThrow('Permissions are not given');
    await expect(tunnel.invokeMethod('start', START())).resolves.toBeNull();
    // Refused starts count as calls too: two refusals and one success make three.
    expect(tunnel.callCount('start')).toBe(3);
  });

  it('can hold a start in connecting and let it finish later', async () => {
    const tunnel = new SimulatedTunnel({ stepDelayMs: 50 });
    tunnel.stickInConnecting();
    await tunnel.invokeMethod('start', START());
    // A hundred times the step delay, so the tunnel is really held and not just slow. Once
    // released, it needs one more 50 ms step to connect.
    await jest.advanceTimersByTimeAsync(5000);
    expect(tunnel.stage).toBe('connecting');
    tunnel.stickInConnecting(false);
    await jest.advanceTimersByTimeAsync(50);
    expect(tunnel.stage).toBe('connected');
  });

  it('has switches for failing stage reads, stops and initialisation', async () => {
    const tunnel = new SimulatedTunnel({ stepDelayMs: 1 });
    await tunnel.invokeMethod('start', START());
    await jest.advanceTimersByTimeAsync(10);
    tunnel.failStageReads();
    tunnel.failStop();
    tunnel.failInitialize();
    await expect(tunnel.invokeMethod('stage')).rejects.toThrow();
    await expect(tunnel.invokeMethod('stop')).rejects.toThrow();
    await expect(tunnel.invokeMethod('initialize')).rejects.toThrow();
    // Reads the property because the stage call is failing by now. The failed stop has left the
    // tunnel up.
    expect(tunnel.stage).toBe('connected');
    // Reset brings the tunnel down and also clears the switches, which is why the stage call below
    // resolves again.
    tunnel.reset();
    expect(tunnel.stage).toBe('disconnected');
    await expect(tunnel.invokeMethod('stage')).resolves.toBe('disconnected');
  });

  it('drops the tunnel with or without telling, and answers an unknown stage text on cue', async () => {
    const tunnel = new SimulatedTunnel({ stepDelayMs: 1 });
    const events = recordEvents(tunnel);
    await tunnel.invokeMethod('start', START());
    await jest.advanceTimersByTimeAsync(10);
    events.length = 0;
    // True means a silent drop: the stage changes but listeners hear nothing, so only a stage read
    // can reveal it.
    tunnel.dropTunnel(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(tunnel.stage).toBe('disconnected');
    expect(events).toEqual([]);

    await tunnel.invokeMethod('start', START());
    await jest.advanceTimersByTimeAsync(10);
    events.length = 0;
    tunnel.dropTunnel();
    tunnel.emitStageText('warp_speed');
    // Changes only the answer to a stage call and sends no event, so the unknown text appears once
    // in the list below, from the emit before it.
    tunnel.replyWithStageText('warp_speed');
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['disconnected', 'warp_speed']);
    expect(await tunnel.invokeMethod('stage')).toBe('warp_speed');
  });
});
