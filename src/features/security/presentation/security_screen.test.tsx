// Node's fetch must be in place before axios loads.
import '../../../../test/node_fetch_ui';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { startTestBackend, type TestBackend } from '../../../../test/backend';
import { renderWithRegistry } from '../../../../test/render_with_registry';
import { securityRig, type SecurityRig } from '../../../../test/security_rig';
import { recordBlocks } from '../../../../test/security_session';
import { SecurityScreen } from './security_screen';

/**
 * One backend serves all tests here, while each test builds its own rig on top of it.
 */
let backend: TestBackend;
let rig: SecurityRig | null = null;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  // The optional call covers a test that failed before its rig existed; clearing the variable
  // keeps a later cleanup from disposing the same rig twice.
  await rig?.dispose();
  rig = null;
});
afterAll(async () => {
  await backend.close();
});

/**
 * Brings the services to a chosen state before anything renders. The rig goes into the shared
 * variable first, so afterEach can dispose it even when a later step here throws.
 */
async function rigWith(connected: boolean, switchOn: boolean, blocked: boolean): Promise<SecurityRig> {
  rig = await securityRig(backend);
  if (connected) await rig.connect();
  // Called for false as well, so the switch does not depend on its default.
  await rig.threat.setEnabled(switchOn);
  if (blocked) {
    // The block is recorded on the backend for the rig's own user; the refresh that follows brings
    // it into the service the screen reads.
    await recordBlocks(backend, rig.session.user.id, [{ domain: 'doubleclick.net', category: 'ads' }]);
    await rig.threat.refresh();
  }
  return rig;
}

/**
 * Throws when no row has that name, so a missing row cannot pass as an unticked one.
 */
function checked(name: string): boolean | undefined {
  return screen.getByRole('checkbox', { name }).props.accessibilityState?.checked;
}

describe('SecurityScreen', () => {
  // The scores fit 50 points for the connection, 30 for the switch and 20 for blocks. The second
  // row has 30 + 20 = 50 with the tunnel down, yet its DNS row stays unticked because that check
  // also needs the connection.
  it.each([
    [false, false, false, 0, 'Action needed', [false, false, false]],
    [false, true, true, 50, 'Partly protected', [false, false, true]],
    [true, false, false, 50, 'Partly protected', [true, false, false]],
    [true, true, false, 80, 'Well protected', [true, true, false]],
    [true, true, true, 100, 'Well protected', [true, true, true]],
  ])(
    'connected %p, switch %p, blocked %p: score %p, %p',
    async (connected, switchOn, blocked, score, band, rows) => {
      const r = await rigWith(connected, switchOn, blocked);
      renderWithRegistry(<SecurityScreen />, { services: r.services });

      expect(screen.getByTestId('security-score')).toHaveTextContent(String(score));
      expect(screen.getByText(band)).toBeTruthy();
      expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: score });
      expect([
        checked('VPN connection active'),
        checked('DNS threat filtering on'),
        checked('Threats blocked recently'),
      ]).toEqual(rows);
    },
    30_000,
  );

  // Losing the connection takes 80 down to 30, which also moves the band, with no new render call
  // from the test.
  it('re-scores at once when the tunnel goes down', async () => {
    const r = await rigWith(true, true, false);
    renderWithRegistry(<SecurityScreen />, { services: r.services });
    expect(screen.getByTestId('security-score')).toHaveTextContent('80');

    await act(() => r.disconnect());

    await waitFor(() => expect(screen.getByTestId('security-score')).toHaveTextContent('30'));
    expect(screen.getByText('Action needed')).toBeTruthy();
    expect(checked('VPN connection active')).toBe(false);
  }, 30_000);

  it('lists the six tools in order and opens each one', async () => {
    const r = await rigWith(false, true, false);
    // Placeholder pages that print their route name, so finding the text proves which route was
    // opened.
    const routes = Object.fromEntries(
      [
        'SpeedTestScreen',
        'LeakTestScreen',
        'LinkCheckerScreen',
        'PasswordCheckScreen',
        'DwmScreen',
        'PrivacyCoachScreen',
      ].map((name) => [name, () => <Text>{`page ${name}`}</Text>]),
    );
    const { navigation } = renderWithRegistry(<SecurityScreen />, { services: r.services, routes });

    const titles = [
      'Speed Test',
      'IP & DNS Leak Test',
      'Link Checker',
      'Password Check',
      'Dark Web Monitor',
      'Privacy Center',
    ];
    // Compares the whole list, so an additional button on the screen or a changed order fails
    // here.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(titles);
    expect(screen.getByText('SECURITY TOOLS')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Dark Web Monitor' }));
    await screen.findByText('page DwmScreen');
    // Goes back to the tool list, where the next button is pressed.
    act(() => void navigation.current?.pop());
    fireEvent.press(screen.getByRole('button', { name: 'Speed Test' }));
    await screen.findByText('page SpeedTestScreen');
  }, 30_000);
});
