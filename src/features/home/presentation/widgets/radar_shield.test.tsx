// Node's fetch must be in place before axios loads.
import '../../../../../test/node_fetch_ui';

import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import {
  backendRig,
  rigAt,
  serverJson,
  rigSuite,
  settle,
  withConfigsFailing,
  type ConnectionRig,
} from '../../../../../test/connection_rig';
import { renderWithRegistry } from '../../../../../test/render_with_registry';
import { ServerInfo } from '@/core/services/server_info';
import { notificationPermission } from '@/platform/notification_permission';
import type { MemoryNotificationPermission } from '@/platform/notification_permission/memory';
import { RadarShield } from './radar_shield';

/**
 * Gives the tests the two servers they talk to, `backend` and `scripted`, and is told through
 * `rig` which rig the current test uses.
 */
const suite = rigSuite();

/**
 * Records the rig before rendering and gives the shield that rig's own services, so what a test
 * reads from `r.vpn`, `r.tunnel` and `r.log` is what the tap acted on.
 */
function renderShield(r: ConnectionRig) {
  suite.rig = r;
  return renderWithRegistry(<RadarShield />, { services: r.services });
}

const shield = () => screen.getByTestId('radar-shield');
const tap = () => fireEvent.press(shield());
/**
 * Compares whole messages, so a log line that merely contains the text is not counted.
 */
const count = (r: ConnectionRig, message: string) => r.log.messages().filter((m) => m === message).length;

/**
 * Connects through the service, not by a tap, so the next tap of the test is the first one the
 * shield gets. The expectation stops a test whose starting point was not reached.
 */
async function connected(r: ConnectionRig): Promise<void> {
  await act(() => r.vpn.loadServers());
  await act(() => r.vpn.connect());
  expect(r.vpn.state).toBe('connected');
}

describe('radar shield taps', () => {
  it('in error: back to disconnected and a connect starts at once', async () => {
    const r = await backendRig(suite.backend);
    renderShield(r);
    await act(() => r.vpn.loadServers());
    // A connect whose configuration cannot be had fails.
    await withConfigsFailing(suite.backend, () => act(() => r.vpn.connect().catch(() => undefined)));
    expect(r.vpn.state).toBe('error');
    expect(screen.getByTestId('radar-shield-retry')).toBeTruthy();

    // Listening starts after the failed connect, so `states` holds only what the tap causes.
    const states: string[] = [];
    r.vpn.addListener(() => states.push(r.vpn.state));
    tap();
    // Nothing is awaited since the tap, so both states must come within the press itself: the
    // handler resets the error, reads the state again and goes on to connect.
    expect(states.slice(0, 2)).toEqual(['disconnected', 'connecting']);
    // The spinner is hidden from accessibility, and a plain query would skip it.
    expect(screen.getByTestId('radar-shield-progress', { includeHiddenElements: true })).toBeTruthy();
    await settle(() => count(r, 'Connected successfully') === 1);
    expect(r.vpn.state).toBe('connected');
    expect(shield()).toHaveProp('accessibilityLabel', 'Protected');
    expect(screen.getByTestId('radar-shield-logo')).toBeTruthy();
  });

  // The message is trimmed before it is judged: three spaces become an empty string, which gives
  // way to the translated default, while the third row loses only its outer spaces and line break.
  it.each([
    ['only spaces', '   ', 'This server is temporarily under maintenance.'],
    ['empty', '', 'This server is temporarily under maintenance.'],
    ['its own text', '  Back online at 18:00 \n', 'Back online at 18:00'],
  ])(
    'disconnected on a maintenance server whose message is %s: a snack bar, no connect',
    async (_n, message, shown) => {
      // The catalogue has to be in place before `loadServers` reads it. With one server in it, the
      // selection has nowhere else to go.
      suite.scripted.setCatalogue([
        serverJson('de-fra-2', 'Frankfurt 2', 'Germany', {
          maintenanceMode: true,
          maintenanceMessage: message,
        }),
      ]);
      const r = rigAt(suite.scripted.apiBase);
      renderShield(r);
      await act(() => r.vpn.loadServers());
      expect(r.vpn.selectedServer?.id).toBe('de-fra-2');

      tap();
      // Checked without settling, because the maintenance branch returns before the handler's
      // first await.
      expect(screen.getByTestId('snack-bar')).toHaveProp('accessibilityLabel', shown);
      expect(r.vpn.state).toBe('disconnected');
      expect(count(r, 'Connect requested')).toBe(0);
      expect(suite.scripted.received.some((q) => q.path.endsWith('/config'))).toBe(false);
    },
  );

  it('connected: re-reads the tunnel, then disconnects', async () => {
    const r = await backendRig(suite.backend);
    renderShield(r);
    await connected(r);
    // Marks where the tap's own tunnel calls begin, leaving out those made while connecting.
    const before = r.tunnel.calls.length;

    tap();
    await settle(() => r.vpn.state === 'disconnected');
    const after = r.tunnel.calls.slice(before);
    expect(after[0]).toBe('stage');
    // Above 0 rules out two failures at once: -1 would mean no stop at all, 0 a stop made before
    // the tunnel was read again.
    expect(after.indexOf('stop')).toBeGreaterThan(0);
    expect(r.tunnel.isUp).toBe(false);
    expect(count(r, 'Disconnect requested')).toBe(1);
    expect(r.log.messages('warn')).not.toContain('Disconnect report failed');
  });

  it('connected, but the tunnel went down unseen: the refresh finds it and the disconnect still runs', async () => {
    const r = await backendRig(suite.backend);
    renderShield(r);
    await connected(r);
    // The service must still read `connected` after this, or the tap would start a connect and
    // never enter the refresh branch.
    r.tunnel.dropTunnel(true);
    const states: string[] = [];
    r.vpn.addListener(() => states.push(r.vpn.state));
    const stopsBefore = r.tunnel.callCount('stop');

    tap();
    // Waits for the log line first: the refresh already brings the state to `disconnected`, so
    // waiting on the state alone could end before the user's disconnect has begun.
    await settle(() => count(r, 'Disconnect requested') === 1);
    await settle(() => r.vpn.state === 'disconnected');
    // Torn down by the refresh first, then the user's disconnect: stop, check and report.
    expect(states.slice(0, 2)).toEqual(['disconnected', 'disconnecting']);
    expect(r.tunnel.callCount('stop')).toBeGreaterThan(stopsBefore);
  });

  it('connected to a server that has since gone into maintenance: still disconnects', async () => {
    const r = await backendRig(suite.backend);
    renderShield(r);
    await connected(r);
    const current = r.vpn.selectedServer!;
    const inMaintenance = ServerInfo.fromJson(
      serverJson(current.id, current.name, current.country, { maintenanceMode: true }),
    );
    // Swaps the selection while the tunnel stays up. The handler deals with `connected` before it
    // looks at maintenance, so the flag must not hold back a disconnect.
    act(() => r.vpn.selectServer(inMaintenance));

    tap();
    await settle(() => r.vpn.state === 'disconnected');
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it.each(['connecting', 'disconnecting'] as const)(
    'a tap while %s reaches the shield but is ignored',
    async (busyState) => {
      const r = await backendRig(suite.backend);
      renderShield(r);
      let pending!: Promise<void>;
      if (busyState === 'connecting') {
        await act(() => r.vpn.loadServers());
        // Must come before the tap, so that the connect it starts stays in `connecting` while the
        // busy checks run.
        r.tunnel.stickInConnecting();
        tap();
        // The press handler keeps its promise to itself, so a resolved one stands in and both
        // cases can share the await further down.
        pending = Promise.resolve();
      } else {
        await connected(r);
        // The disconnect is started but not awaited, which leaves the state at `disconnecting` for
        // the checks.
        act(() => {
          pending = r.vpn.disconnect();
        });
      }
      expect(r.vpn.state).toBe(busyState);
      expect(shield()).toBeBusy();
      // Busy but enabled: the taps below do reach the handler, and it is the handler's state check
      // that drops them.
      expect(shield()).toBeEnabled();
      const connects = count(r, 'Connect requested');
      const disconnects = count(r, 'Disconnect requested');

      tap();
      tap();
      expect(count(r, 'Connect requested')).toBe(connects);
      expect(count(r, 'Disconnect requested')).toBe(disconnects);
      expect(r.tunnel.callCount('start')).toBeLessThanOrEqual(1);
      r.tunnel.stickInConnecting(false);
      await act(() => pending);
      // In this case `pending` was already resolved, so the end of the connect has to be waited
      // for by state.
      if (busyState === 'connecting') await settle(() => r.vpn.state === 'connected');
      expect(shield()).not.toBeBusy();
      expect(shield()).toBeEnabled();
    },
  );

  it('a press that slides off only shrinks and springs back', async () => {
    const r = await backendRig(suite.backend);
    renderShield(r);
    await act(() => r.vpn.loadServers());
    // Only the two animation handlers are fired. `onPress`, the one that connects, is left out, as
    // when a finger leaves the control.
    fireEvent(shield(), 'pressIn');
    fireEvent(shield(), 'pressOut');
    expect(r.vpn.state).toBe('disconnected');
    expect(count(r, 'Connect requested')).toBe(0);
  });
});

describe('the first connect on a phone that asks for notifications', () => {
  const permission = notificationPermission as MemoryNotificationPermission;
  // The permission object is shared by the whole module, so changed answers would leak into later
  // tests if not put back.
  afterEach(() => {
    permission.askable = false;
    permission.answer = 'granted';
  });

  it('asks once, before the connect, and connects though the answer is no', async () => {
    permission.askable = true;
    permission.answer = 'denied';
    const r = await backendRig(suite.backend);
    renderShield(r);
    await act(() => r.vpn.loadServers());
    tap();
    await settle(() => r.vpn.state === 'connected');
    expect(permission.asks).toBe(1);

    tap();
    await settle(() => r.vpn.state === 'disconnected');
    tap();
    await settle(() => r.vpn.state === 'connected');
    // The second connect went through without another question, so the count stays at 1 after two
    // connects.
    expect(permission.asks).toBe(1);
  });
});
