import { LogService } from './core/services/log_service';
import { VestoAppGroup, WidgetKeys } from './core/services/widget_sync_service';
import { MemoryHomeWidget } from './platform/home_widget/memory';
import { NativeWidgetBridge } from './platform/home_widget/native_bridge';
import { MemoryAppLifecycle } from './platform/lifecycle/memory';
import { until } from '../test/until';
import { VpnStandIn } from '../test/widget_vpn_stand_in';
import { startWidgetThenLogs } from './widget_startup';

const berlin = { id: 'de-1', name: 'Berlin #1', country: 'Germany', countryCode: 'de' };

let log: LogService;
let lines: string[];
let consoleSpy: jest.SpyInstance;

beforeEach(() => {
  log = new LogService();
  lines = [];
  // Captures console output as one joined line per call, so a test can look for an exact message;
  // void discards the number that push returns.
  consoleSpy = jest.spyOn(console, 'log').mockImplementation((...a) => void lines.push(a.join(' ')));
});

// The widget installed through VestoAppGroup and the console spy both outlive a test, so they are
// undone here to keep tests independent.
afterEach(() => {
  log.dispose();
  consoleSpy.mockRestore();
  VestoAppGroup.resetForTests();
});

function vpnWithServers(): VpnStandIn {
  const vpn = new VpnStandIn();
  vpn.servers = [berlin];
  return vpn;
}

describe('start-up of the widget bridge and the log service', () => {
  it('goes on without the widget in a build that lacks its native module', async () => {
    VestoAppGroup.resetForTests(new NativeWidgetBridge(null, null));
    const vpn = vpnWithServers();
    const lifecycle = new MemoryAppLifecycle();
    await startWidgetThenLogs(vpn, lifecycle, log);
    expect(log.sessionId).not.toBe('');
    expect(lines).toContain(
      'Widget: native module VestoHomeWidget is not in this build; widget sync and actions are off',
    );
    // Sync and actions off: nothing listens to the VPN, and a resume performs nothing.
    expect(vpn.hasListeners).toBe(false);
    lifecycle.resume();
    expect(vpn.calls).toEqual([]);
  });

  it('stops before the log service when the platform refuses the app group', async () => {
    const widget = new MemoryHomeWidget();
    // Set up before the start, since the app group id is set during it.
    widget.failures.fail('setAppGroupId');
    VestoAppGroup.resetForTests(widget);
    const vpn = vpnWithServers();
    await expect(startWidgetThenLogs(vpn, new MemoryAppLifecycle(), log)).rejects.toThrow(
      'simulated failure: setAppGroupId',
    );
    expect(log.sessionId).toBe('');
    expect(vpn.hasListeners).toBe(false);
  });

  it('with the widget: performs its stored action, its taps and later ones on resume, then starts logging', async () => {
    const widget = new MemoryHomeWidget();
    // Stored before the start, so the first connect comes from the stored action alone, without a
    // tap or a resume.
    widget.data.set(WidgetKeys.pendingAction, 'connect');
    VestoAppGroup.resetForTests(widget);
    const vpn = vpnWithServers();
    const lifecycle = new MemoryAppLifecycle();
    await startWidgetThenLogs(vpn, lifecycle, log);
    expect(widget.groupId).toBe('group.com.vestovpn.vestoVpn');
    expect(log.sessionId).not.toBe('');
    // Polled because the action may still be running when the start has resolved.
    await until(() => vpn.calls.includes('connect'), 'the stored connect');

    widget.click('vestovpn://disconnect');
    await until(() => vpn.calls.includes('disconnect'), 'the tapped disconnect');

    widget.data.set(WidgetKeys.pendingAction, 'toggle');
    lifecycle.resume();
    // The tunnel was just disconnected, so the toggle has to connect: the stored action made the
    // first connect and this is the second.
    await until(() => vpn.calls.filter((c) => c === 'connect').length === 2, 'the toggle on resume');
    expect(widget.data.get(WidgetKeys.pendingAction)).toBe('');
    // The state push follows the last change.
    const redraws = widget.redraws;
    // Waits for a redraw beyond the count just taken, so that the status is read after a fresh
    // push and not from an earlier one.
    await until(() => widget.redraws > redraws, 'the widget push');
    expect(widget.data.get(WidgetKeys.status)).toBe('connected');
  });
});
