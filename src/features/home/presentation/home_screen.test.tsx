// Node's fetch must be in place before axios loads.
import '../../../../test/node_fetch_ui';

import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Text, type StyleProp, type ViewStyle } from 'react-native';

import { styleValue } from '../../../../test/animations';
import { startTestBackend, type TestBackend } from '../../../../test/backend';
import { backendRig, settle, type ConnectionRig } from '../../../../test/connection_rig';
import { renderWithRegistry } from '../../../../test/render_with_registry';
import { pressSpace } from '../../../../test/keys';
import { HomeScreen } from './home_screen';

let backend: TestBackend;
let rig: ConnectionRig | null = null;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  // The optional call covers a test that failed before its rig was made; clearing the variable
  // keeps a disposed rig from being disposed again after the next test.
  await rig?.dispose();
  rig = null;
});
afterAll(() => backend.close());

const TABS = ['Vesto VPN', 'Security', 'Servers', 'Settings'];

/** Names of the bar's tabs that read as selected. */
const selectedTabs = () =>
  TABS.filter((name) => screen.getByRole('tab', { name }).props.accessibilityState?.selected);

/** Whether every tab's pill has finished animating to its look (so no frame lands after the test). */
const barSettled = () =>
  TABS.every((name) => {
    // The pill is the tab's first child, and its animated background tells how far the fade has
    // come.
    const tab = screen.getByRole('tab', { name });
    const pill = tab.children[0] as { props: { style: StyleProp<ViewStyle> } };
    const background = String(styleValue(pill, 'backgroundColor'));
    // Takes the last number before the closing bracket, so a colour ending in ', 0.18)' gives
    // 0.18. A background without such an ending gives NaN, which equals neither target, and the
    // bar then counts as unsettled.
    const alpha = Number(/([\d.]+)\)$/.exec(background)?.[1]);
    return alpha === (tab.props.accessibilityState?.selected ? 0.18 : 0);
  });

describe('home shell', () => {
  it('marks only the shown page as the selected tab, and moves the mark with the page', async () => {
    rig = await backendRig(backend);
    const r = rig;
    renderWithRegistry(<HomeScreen />, { services: r.services });
    await settle(r.cardsIdle);

    expect(screen.getAllByRole('tab')).toHaveLength(TABS.length);
    expect(selectedTabs()).toEqual(['Vesto VPN']);
    expect(screen.getByRole('tab', { name: 'Vesto VPN' })).toBeSelected();
    expect(screen.getByTestId('radar-shield')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Servers' }));
    // Both conditions are needed: the servers page starts work of its own, and the pills of the
    // old and the new tab are still fading.
    await settle(() => !r.vpn.isLoading && barSettled());
    expect(selectedTabs()).toEqual(['Servers']);
    expect(screen.getByRole('tab', { name: 'Vesto VPN' })).not.toBeSelected();
    expect(screen.queryByTestId('radar-shield')).toBeNull();
    expect(screen.getByTestId('servers-search')).toBeTruthy();
  });

  it('Space on a tab switches to it, as Enter does', async () => {
    rig = await backendRig(backend);
    const r = rig;
    renderWithRegistry(<HomeScreen />, { services: r.services });
    await settle(r.cardsIdle);

    // A prevented default shows that the tab handled the key itself, so the browser would not also
    // scroll the page on Space.
    expect(pressSpace(screen.getByRole('tab', { name: 'Security' })).defaultPrevented).toBe(true);
    await settle(() => barSettled() && selectedTabs()[0] === 'Security');
    expect(selectedTabs()).toEqual(['Security']);
    expect(screen.queryByTestId('radar-shield')).toBeNull();
  });

  it("sends Android's back from another tab to the VPN tab, after any page pushed over the shell", async () => {
    // Android's back: the newest listener first, until one takes it (none: the app closes).
    const listeners: (() => boolean | null | undefined)[] = [];
    // Stands in for the system's back handling: handlers are kept in the order they register, and
    // `remove` takes out the one it was returned for, so effects that clean up are seen to do so.
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      listeners.push(handler);
      return { remove: () => void listeners.splice(listeners.indexOf(handler), 1) };
    });
    const pressBack = () => {
      let taken = false;
      act(() => {
        // Reverses a copy, leaving the registration order intact, and `some` stops at the first
        // handler that returns true, so older handlers are not called once one has taken the
        // press.
        taken = [...listeners].reverse().some((l) => l() === true);
      });
      return taken;
    };
    try {
      rig = await backendRig(backend);
      const r = rig;
      const { navigation } = renderWithRegistry(<HomeScreen />, {
        services: r.services,
        routes: { Pushed: () => <Text>pushed page</Text> },
      });
      await settle(r.cardsIdle);

      fireEvent.press(screen.getByRole('tab', { name: 'Servers' }));
      await settle(() => !r.vpn.isLoading && barSettled());
      act(() => navigation.current!.navigate('Pushed'));
      await screen.findByText('pushed page');

      // The first press belongs to the pushed page: it closes, and the shell underneath still
      // shows the Servers tab.
      expect(pressBack()).toBe(true);
      expect(navigation.current!.currentRoute()).toBe('Screen');
      expect(selectedTabs()).toEqual(['Servers']);

      // With the shell in front again, its own handler takes this press and selects the first tab.
      expect(pressBack()).toBe(true);
      expect(selectedTabs()).toEqual(['Vesto VPN']);
      expect(screen.getByTestId('radar-shield')).toBeTruthy();

      // On the first tab no handler takes the press, which is what lets the system close the app.
      expect(pressBack()).toBe(false);
      await settle(barSettled);
    } finally {
      // Runs even when an assertion fails, so the replaced back handling does not reach later
      // tests.
      spy.mockRestore();
    }
  });
});
