import { MemoryHomeWidget } from '@/platform/home_widget/memory';
import { VpnStandIn, type Server } from '../../../test/widget_vpn_stand_in';
import {
  VestoAppGroup,
  WidgetKeys,
  WidgetSyncService,
  drainPendingWidgetAction,
  handleWidgetUri,
  performWidgetAction,
  widgetActionFromUri,
} from './widget_sync_service';

const berlin: Server = { id: 'de-1', name: 'Berlin #1', country: 'Germany', countryCode: 'de' };

let widget: MemoryHomeWidget;
let logSpy: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  widget = new MemoryHomeWidget();
  // The app group promise is kept in a static field. Without this reset, a test would inherit the
  // previous result, including the rejection provoked in the last test, and the new widget would
  // never receive its group id.
  VestoAppGroup.resetForTests(widget);
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  logSpy.mockRestore();
});

describe('widget state push', () => {
  it('turns a burst of notifications into one push of the final state, 250 ms after the last', async () => {
    const vpn = new VpnStandIn();
    vpn.selectedServer = berlin;
    new WidgetSyncService(vpn, widget);

    vpn.setState('connecting');
    await jest.advanceTimersByTimeAsync(100);
    vpn.setState('disconnected');
    await jest.advanceTimersByTimeAsync(100);
    vpn.setState('connected');
    // Notifications come at 0, 100 and 200 ms, each restarting the 250 ms timer, so the push is
    // due at 450 ms. This stops at 449 ms.
    await jest.advanceTimersByTimeAsync(249);
    expect(widget.redraws).toBe(0);

    await jest.advanceTimersByTimeAsync(1);
    expect(widget.redraws).toBe(1);
    expect(widget.data.get(WidgetKeys.status)).toBe('connected');
    expect(widget.data.get(WidgetKeys.country)).toBe('Germany');
    expect(widget.data.get(WidgetKeys.countryCode)).toBe('DE');
    expect(widget.data.get(WidgetKeys.serverName)).toBe('Berlin #1');
    expect(widget.data.get(WidgetKeys.updatedAt)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(widget.groupId).toBe('group.com.vestovpn.vestoVpn');
    expect(logSpy).toHaveBeenCalledWith('Widget sync: first state pushed (connected)');
  });

  // The widget knows three states, so "disconnecting" is shown as disconnected, and "error"
  // depends on whether the tunnel is still up. Missing server fields are saved as empty strings,
  // which overwrites a server shown earlier.
  it.each([
    ['disconnecting', false, 'disconnected'],
    ['error', false, 'disconnected'],
    ['error', true, 'connected'],
    ['connecting', false, 'connecting'],
  ])(
    'shows %s (tunnel still up: %s) as %s, with empty server fields when none is selected',
    async (state, stillUp, shown) => {
      const vpn = new VpnStandIn();
      new WidgetSyncService(vpn, widget);
      vpn.tunnelStillUp = stillUp;
      vpn.setState(state);
      await jest.advanceTimersByTimeAsync(250);
      expect(widget.data.get(WidgetKeys.status)).toBe(shown);
      expect(widget.data.get(WidgetKeys.country)).toBe('');
      expect(widget.data.get(WidgetKeys.countryCode)).toBe('');
      expect(widget.data.get(WidgetKeys.serverName)).toBe('');
    },
  );

  it('keeps later keys old when a save fails, and pushes again on the next notification', async () => {
    const vpn = new VpnStandIn();
    new WidgetSyncService(vpn, widget);
    widget.failures.fail('saveWidgetData');
    vpn.setState('connected');
    await jest.advanceTimersByTimeAsync(250);
    // The status is saved first, so its failure skips the remaining saves and the redraw.
    expect(widget.redraws).toBe(0);
    expect(logSpy).toHaveBeenCalledWith('Widget sync error: simulated failure: saveWidgetData');

    widget.failures.heal();
    // The same state is sent again on purpose: a push is not skipped for an unchanged state, which
    // is what makes recovery possible.
    vpn.setState('connected');
    await jest.advanceTimersByTimeAsync(250);
    expect(widget.data.get(WidgetKeys.status)).toBe('connected');
  });
});

describe('widget actions', () => {
  // Each row gives the action, the VPN state and the expected calls. "connect" during "connecting"
  // still goes through, since only a widget status of connected blocks it. An unknown action such
  // as "reboot" matches no branch and does nothing.
  it.each([
    ['connect', 'disconnected', ['fastest', 'connect']],
    ['connect', 'connecting', ['fastest', 'connect']],
    ['connect', 'connected', []],
    ['disconnect', 'connected', ['disconnect']],
    ['disconnect', 'connecting', []],
    ['toggle', 'connected', ['disconnect']],
    ['toggle', 'error', ['fastest', 'connect']],
    // A disconnect that could not stop the tunnel: the widget shows it up, so it acts as connected.
    ['toggle', 'error, tunnel still up', ['disconnect']],
    ['disconnect', 'error, tunnel still up', ['disconnect']],
    ['connect', 'error, tunnel still up', []],
    ['reboot', 'disconnected', []],
  ])('%s while %s calls %j', async (action, state, calls) => {
    const vpn = new VpnStandIn();
    // A filled list skips the wait for servers, which would never end here because nothing
    // advances the fake clock.
    vpn.servers = [berlin];
    // The label carries two values: "error, tunnel still up" gives state "error" and, through its
    // ending, tunnelStillUp true.
    vpn.state = state.split(',')[0];
    vpn.tunnelStillUp = state.endsWith('still up');
    await performWidgetAction(vpn, action);
    expect(vpn.calls).toEqual(calls);
  });

  it('waits up to 5 s for the server list on a cold connect, then gives up silently', async () => {
    const vpn = new VpnStandIn();
    // Not awaited yet, because the promise can settle only after the clock is advanced below.
    const done = performWidgetAction(vpn, 'connect');
    await jest.advanceTimersByTimeAsync(1000);
    vpn.servers = [berlin];
    // The list is polled every 250 ms. The check at 1,000 ms still saw it empty, so the server is
    // noticed at 1,250 ms.
    await jest.advanceTimersByTimeAsync(250);
    await done;
    expect(vpn.calls).toEqual(['fastest', 'connect']);

    const empty = new VpnStandIn();
    const gaveUp = performWidgetAction(empty, 'connect');
    // 20 steps of 250 ms make 5,000 ms. The selection is then tried once with no servers, and
    // connect is not called.
    await jest.advanceTimersByTimeAsync(5000);
    await gaveUp;
    expect(empty.calls).toEqual(['fastest']);
  });

  // The host ends at the first slash or question mark, so "connect/extra?x=1" gives "connect".
  // Three slashes leave an empty host, which counts as no action.
  it.each([
    ['vestovpn://toggle', 'toggle'],
    ['vestovpn://connect/extra?x=1', 'connect'],
    ['homewidget://disconnect', 'disconnect'],
    ['vestovpn:///nohost', null],
    ['', null],
    [null, null],
  ])('reads the action of %p from the host', (uri, action) => {
    expect(widgetActionFromUri(uri)).toBe(action);
  });

  it('launch URI connects once through handleWidgetUri', async () => {
    const vpn = new VpnStandIn();
    vpn.servers = [berlin];
    await handleWidgetUri(vpn, 'vestovpn://connect');
    await handleWidgetUri(vpn, undefined);
    expect(vpn.calls).toEqual(['fastest', 'connect']);
  });

  it('performs a stored pending action once and clears it first', async () => {
    const vpn = new VpnStandIn();
    vpn.servers = [berlin];
    widget.data.set(WidgetKeys.pendingAction, 'toggle');
    await drainPendingWidgetAction(vpn, widget);
    // An empty string means nothing is pending, so the second drain returns early. It is saved
    // before the action runs, so a failed save drops the action instead of letting it run twice.
    expect(widget.data.get(WidgetKeys.pendingAction)).toBe('');
    expect(vpn.calls).toEqual(['fastest', 'connect']);

    await drainPendingWidgetAction(vpn, widget);
    expect(vpn.calls).toEqual(['fastest', 'connect']);
  });

  it('memoises a rejected app group: every ensure fails the same way, the drain swallows it', async () => {
    widget.failures.fail('setAppGroupId');
    const first = VestoAppGroup.ensure();
    await expect(first).rejects.toThrow('setAppGroupId');
    // toBe compares identity: the rejected promise itself is returned again, and setting the group
    // is not retried.
    expect(VestoAppGroup.ensure()).toBe(first);
    await expect(drainPendingWidgetAction(new VpnStandIn(), widget)).resolves.toBeUndefined();
  });
});
