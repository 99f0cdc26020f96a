// Node's fetch must be in place before axios loads.
import '../../../../test/node_fetch_ui';

import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { startTestBackend, type TestBackend } from '../../../../test/backend';
import { backendRig, settle, type ConnectionRig } from '../../../../test/connection_rig';
import { renderWithRegistry } from '../../../../test/render_with_registry';
import { HomeScreen } from './home_screen';

let backend: TestBackend;
let rig: ConnectionRig | null = null;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  await rig?.dispose();
  rig = null;
});
afterAll(() => backend.close());

const TABS = ['Vesto VPN', 'Security', 'Servers', 'Settings'];

/** Names of the bar's tabs that read as selected. */
const selectedTabs = () =>
  TABS.filter((name) => screen.getByRole('tab', { name }).props.accessibilityState?.selected);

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
    await settle(() => !r.vpn.isLoading);
    expect(selectedTabs()).toEqual(['Servers']);
    expect(screen.getByRole('tab', { name: 'Vesto VPN' })).not.toBeSelected();
    expect(screen.queryByTestId('radar-shield')).toBeNull();
    expect(screen.getByTestId('servers-search')).toBeTruthy();
  });
});
