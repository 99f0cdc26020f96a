// Node's fetch must be in place before axios loads.
import '../../../../../test/node_fetch_ui';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { startTestBackend, type TestBackend } from '../../../../../test/backend';
import { renderWithRegistry } from '../../../../../test/render_with_registry';
import { securityRig, type SecurityRig } from '../../../../../test/security_rig';
import { recordBlocks } from '../../../../../test/security_session';
import { DwmService } from '@/core/services/dwm_service';
import { DwmHomeBanner, PrivacyHomeCard } from './privacy_home_bundle';

/**
 * Started once for all tests below, whereas the rig is made anew against it before each test and
 * disposed of afterwards.
 */
let backend: TestBackend;
let rig: SecurityRig;
beforeAll(async () => {
  // No test here monitors more than two addresses through its rig, so three slots are enough.
  backend = await startTestBackend({ security: { dwmSlots: 3 } });
});
beforeEach(async () => {
  rig = await securityRig(backend);
});
afterEach(async () => {
  await rig.dispose();
});
afterAll(async () => {
  await backend.close();
});

/**
 * Stacks the two widgets in the order the home page uses, with plain text between them to show
 * that the rest still renders when the banner is absent.
 */
function Home() {
  return (
    <View>
      <DwmHomeBanner />
      <Text>status pill</Text>
      <PrivacyHomeCard />
    </View>
  );
}

describe('DwmHomeBanner', () => {
  it('takes no space while no monitored address has breaches', async () => {
    await rig.dwm.addMonitored('clean@example.com');
    renderWithRegistry(<Home />, { services: rig.services });
    // Lets loading settle first, so the absence checked below is not just a banner that has yet to
    // appear.
    await waitFor(() => expect(rig.dwm.loading).toBe(false));
    expect(screen.queryByTestId('dwm-home-banner')).toBeNull();
    expect(screen.getByText('status pill')).toBeTruthy();
  });

  it('names the one breached address with its record count, and ignores clean ones', async () => {
    await rig.dwm.addMonitored('breached@example.com');
    await rig.dwm.addMonitored('clean@example.com');
    renderWithRegistry(<Home />, { services: rig.services });
    expect(await screen.findByText('New exposure detected')).toBeTruthy();
    // The clean address is on the list too, but the banner filters it out and so keeps the wording
    // for a single address.
    expect(screen.getByText('breached@example.com · 4 breach record')).toBeTruthy();
  });

  it('sums the records across several breached addresses, in Russian too', async () => {
    await rig.dwm.addMonitored('breached@example.com');
    await rig.dwm.addMonitored('single@example.com');
    const { locale } = renderWithRegistry(<Home />, { services: rig.services });
    // The two addresses have 4 and 1 records, hence 5 across 2.
    expect(await screen.findByText('5 records across 2 emails')).toBeTruthy();

    // Switches the language on the mounted tree, so the banner has to re-render with new texts
    // without being mounted again.
    act(() => locale.setLocale('ru'));
    expect(await screen.findByText('Записей: 5, адресов: 2')).toBeTruthy();
    expect(screen.getByText('Обнаружена новая утечка')).toBeTruthy();
  });

  it('loads the monitored list itself after its first frame and opens the monitor on tap', async () => {
    // Monitored through another instance: the one the banner reads has not loaded anything yet.
    await new DwmService({ api: rig.api, log: rig.log }).addMonitored('single@example.com');
    // Pins the premise: with an empty list before rendering, the text found below can only come
    // from the refresh the banner starts itself.
    expect(rig.dwm.monitored).toEqual([]);
    renderWithRegistry(<Home />, {
      services: rig.services,
      routes: { DwmScreen: () => <Text>monitor page</Text> },
    });
    expect(await screen.findByText('single@example.com · 1 breach record')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dwm-home-banner'));
    expect(await screen.findByText('monitor page')).toBeTruthy();
  });
});

describe('PrivacyHomeCard', () => {
  it('shows zeros and the no-threats line before anything was blocked, and asks for the report', async () => {
    renderWithRegistry(<PrivacyHomeCard />, { services: rig.services });
    // The checks up to the wait run right after rendering, so the card must be able to draw from
    // the services' initial values.
    const card = screen.getByTestId('privacy-home-card');
    expect(card).toHaveTextContent(/BLOCKED/);
    expect(card).toHaveTextContent(/No threats blocked yet today/);
    expect(card).toHaveTextContent(/SCORE/);
    // Disconnected with the switch on: 30.
    expect(card).toHaveTextContent(/30/);
    // The report is requested by the card's mount effect; the test makes no refresh call of its
    // own.
    await waitFor(() => expect(rig.privacy.loading).toBe(false));
    expect(rig.privacy.report.trend7d).toHaveLength(7);
  });

  it('shows the compact total, the last blocked domain and opens the coach', async () => {
    // Events run from oldest to newest, one second apart: index 0 lies 1260 seconds back and index
    // 1259 one second back. Only the newest has the other domain, so finding it proves which event
    // the card picks.
    const events = Array.from({ length: 1260 }, (_, i) => ({
      domain: i === 1259 ? 'last-tracker.example' : 'doubleclick.net',
      category: 'trackers' as const,
      at: new Date(Date.now() - (1260 - i) * 1000).toISOString(),
    }));
    // Sends batches of 500, 500 and 260, since slice stops at the end of the array. Awaiting each
    // one keeps them in time order.
    for (let i = 0; i < events.length; i += 500)
      await recordBlocks(backend, rig.session.user.id, events.slice(i, i + 500));
    // The card refreshes the privacy service but not the threat service, so the blocked total and
    // recent list must be loaded here.
    await rig.threat.refresh();

    renderWithRegistry(<PrivacyHomeCard />, {
      services: rig.services,
      routes: { PrivacyCoachScreen: () => <Text>coach page</Text> },
    });
    const card = screen.getByTestId('privacy-home-card');
    // 1260 is 1.26 thousand, shown with one decimal as 1.3K.
    expect(card).toHaveTextContent(/1\.3K/);
    expect(card).toHaveTextContent(/Last threat: last-tracker\.example/);
    fireEvent.press(card);
    expect(await screen.findByText('coach page')).toBeTruthy();
  });
});
