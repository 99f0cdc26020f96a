// Node's fetch must be in place before axios loads.
import '../../../../test/node_fetch_ui';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { startTestBackend, type TestBackend } from '../../../../test/backend';
import { startRecordingProxy, type RecordingProxy } from '../../../../test/recording_tcp_proxy';
import { renderWithRegistry } from '../../../../test/render_with_registry';
import { securityRig, type SecurityRig } from '../../../../test/security_rig';
import { securitySession } from '../../../../test/security_session';
import { startStubServer, type StubAnswer } from '../../../../test/stub_http_server';
import type { ChangeNotifier } from '@/core/change_notifier';
import { ApiService } from '@/core/services/api_service';
import { ThreatService } from '@/core/services/threat_service';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { LeakTestScreen } from './leak_test_screen';

let backend: TestBackend;
let proxy: RecordingProxy;
let rig: SecurityRig;
beforeAll(async () => {
  backend = await startTestBackend();
});
beforeEach(async () => {
  proxy = await startRecordingProxy(backend.origin);
  rig = await securityRig(backend, `${proxy.origin}/api`);
  // Code that takes the shared client gets the rig's one, and so goes through the proxy too. The
  // teardown puts it back to null before the rig and proxy go, so no later test picks up a client
  // aimed at a closed port.
  ApiService.setInstanceForTests(rig.api);
});
afterEach(async () => {
  ApiService.setInstanceForTests(null);
  await rig.dispose();
  await proxy.close();
});
afterAll(async () => {
  await backend.close();
});

/**
 * A row holds two texts, label first and value second, hence index 1. The pattern matches any text
 * that is not empty, which works because a row without data still shows a dash.
 */
const value = (label: string) => within(screen.getByTestId(label)).getAllByText(/./)[1];
const netchecks = () => proxy.sent().match(/^GET \/api\/app\/threats\/netcheck /gm)?.length ?? 0;

/** Renders the screen and waits for its own first check to have come and gone. */
async function openLeakTest(requests: () => number = netchecks, services: ChangeNotifier[] = rig.services) {
  // Taken before rendering, so that requests made earlier in the test do not count as the screen's
  // own.
  const before = requests();
  renderWithRegistry(<LeakTestScreen />, { services });
  // An arrived request is not yet an answered one, so the next line also waits for the button,
  // which stays disabled until the check has ended.
  await waitFor(() => expect(requests()).toBe(before + 1));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Run check' })).not.toBeDisabled());
}

describe('LeakTestScreen', () => {
  it('checks once by itself and follows the tunnel live, without checking again', async () => {
    await rig.connect();
    await openLeakTest();
    expect(screen.getByText('No leaks detected')).toBeTruthy();
    expect(value('leak_dns')).toHaveTextContent('Active');
    expect(value('leak_dns')).toHaveStyle({ color: '#00F5A0' });
    // Through the tunnel the backend sees the server's exit and names the provider.
    expect(value('leak_isp')).toHaveTextContent('Vesto VPN');
    // The expected address is looked up from the connected server. If none is found, the "no host"
    // text makes the comparison fail instead of passing on a missing value.
    expect(value('leak_ip')).toHaveTextContent(
      rig.vpn.servers.find((s) => s.id === rig.vpn.connectedServerId)?.host ?? 'no host',
    );
    expect(netchecks()).toBe(1);

    // Wrapped in act because disconnecting updates the mounted screen.
    await act(() => rig.disconnect());
    expect(await screen.findByText('Your real IP may be exposed')).toBeTruthy();
    expect(screen.getByText('Connect to a server to hide your IP and stop leaks.')).toBeTruthy();
    expect(value('leak_dns')).toHaveTextContent('Inactive');
    // Still one request: the new verdict and the DNS row came from the VPN state alone, while the
    // fetched rows wait for the next check.
    expect(netchecks()).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'Run check' }));
    // The row shows "…" during the check, so waiting for the operator's name also waits for the
    // answer.
    await waitFor(() => expect(value('leak_isp')).toHaveTextContent('Loopback'));
    expect(value('leak_location')).toHaveTextContent('Local network');
    expect(netchecks()).toBe(2);
  }, 30_000);

  it('reads DNS filtering as inactive while connected with the switch off', async () => {
    await rig.connect();
    // DNS filtering needs both the tunnel and this switch. With the switch off only that row
    // changes; the verdict looks at the tunnel alone.
    await rig.threat.setEnabled(false);
    await openLeakTest();
    expect(screen.getByText('No leaks detected')).toBeTruthy();
    expect(value('leak_dns')).toHaveTextContent('Inactive');
  }, 30_000);

  it('ignores a second start while a check runs', async () => {
    await openLeakTest();
    const before = netchecks();
    // Looked up once and kept, because the label changes when the check starts and a second query
    // by this name could fail.
    const button = screen.getByRole('button', { name: 'Run check' });
    fireEvent.press(button);
    // The disabled button and the request's ignoreWhileLoading option both stand in the way of
    // this press; the count below only proves that no second request went out.
    fireEvent.press(button);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Run check' })).not.toBeDisabled());
    expect(netchecks()).toBe(before + 1);
  });
});

/** The rig's tunnel beside a threat service whose client talks to `apiBase`. */
async function servicesOn(apiBase: string): Promise<ChangeNotifier[]> {
  const { api, log } = await securitySession(backend, apiBase);
  // The tunnel stays the rig's, so the verdict still follows rig.vpn, while the new threat service
  // starts from empty preferences.
  return [rig.vpn, new ThreatService({ api, log, preferences: new MemoryPreferences() })];
}

describe('LeakTestScreen with answers the reference backend never gives', () => {
  // The second answer has a number as its ip, which must not keep the location from being read.
  // Empty strings count as absent, so the last case ends in the dash.
  it.each([
    ['only a country', { ip: '203.0.113.9', country: 'Germany' }, 'Germany'],
    ['a city and a country', { ip: 1234, city: 'Berlin', country: 'Germany' }, 'Berlin, Germany'],
    ['both empty', { ip: '203.0.113.9', city: '', country: '' }, '—'],
  ])('shows the location for %s', async (_name, body, location) => {
    const stub = await startStubServer(() => ({ body }));
    // These requests go to the stub and not through the proxy, so the stub's own list has to serve
    // as the counter.
    await openLeakTest(() => stub.requests.length, await servicesOn(`${stub.origin}/api`));
    expect(value('leak_location')).toHaveTextContent(location);
    // None of the answers names an operator, so this row falls back to the dash.
    expect(value('leak_isp')).toHaveTextContent('—');
    await stub.close();
  });

  it('keeps the location and operator but drops the address when a later check fails', async () => {
    const answers: StubAnswer[] = [
      { body: { ip: '203.0.113.9', city: 'Berlin', country: 'Germany', isp: 'Example Telecom' } },
      { status: 503 },
    ];
    // Answers are handed out in order: the first check succeeds, the second gets the 503, and any
    // further one would get a 500.
    const stub = await startStubServer(() => answers.shift() ?? { status: 500 });
    await openLeakTest(() => stub.requests.length, await servicesOn(`${stub.origin}/api`));
    expect(value('leak_ip')).toHaveTextContent('203.0.113.9');

    fireEvent.press(screen.getByRole('button', { name: 'Run check' }));
    // While the check runs the row shows "…", so the dash can only mean that it has failed.
    await waitFor(() => expect(value('leak_ip')).toHaveTextContent('—'));
    expect(value('leak_location')).toHaveTextContent('Berlin, Germany');
    expect(value('leak_isp')).toHaveTextContent('Example Telecom');
    // The rig was never connected here, so the warning comes from the tunnel state and not from
    // the failed check.
    expect(screen.getByText('Your real IP may be exposed')).toBeTruthy();
    await stub.close();
  });
});
