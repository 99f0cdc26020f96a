/*
 * Tests the statistics page from both of its sources: connection totals fetched through the shared
 * API client, and threat counters held by a threat service. Most tests build real records on a
 * test backend with `member`, `connectFor` and `blocked`, then point the client at it with `wire`
 * and render. Stub servers take over for malformed, failing or delayed answers. `wire` must run
 * before the page is rendered, and the counters stay empty until a test refreshes the threat
 * service or the page is told to reload. Cards are read back through their accessibility labels.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { startTestBackend, type TestBackend, type TestSession } from '../../../../test/backend';
import { renderWithRegistry } from '../../../../test/render_with_registry';
import { startStubServer, type StubAnswer, type StubServer } from '../../../../test/stub_http_server';
import { ApiService } from '@/core/services/api_service';
import { LogService } from '@/core/services/log_service';
import { ThreatService } from '@/core/services/threat_service';
import { TokenStore } from '@/core/services/token_store';
import { listGestures } from '@/platform/list_gestures';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';
import { StatsScreen } from './stats_screen';
import { usePageStack } from '@/core/page_stack';

/**
 * Fixed in UTC at mid-morning, and expected on the page as "05 Mar 2024".
 */
const JOINED = Date.parse('2024-03-05T10:00:00Z');

let backend: TestBackend;
let serverId: string;
// The server list needs a device token, so a throwaway device is registered first. At least one
// server must be out of maintenance, or the set-up fails here before any test runs.
beforeAll(async () => {
  backend = await startTestBackend();
  const probe = await backend.registerDevice();
  const res = await backend.api('/app/servers', { token: probe.token });
  const body = (await res.json()) as { servers: { _id: string; maintenanceMode: boolean }[] };
  serverId = body.servers.find((s) => !s.maintenanceMode)!._id;
});
afterAll(() => backend.close());
// `wire` replaces the app-wide client; resetting it keeps one test's address and token from
// leaking into the next.
afterEach(() => ApiService.setInstanceForTests(null));

/**
 * The token is put straight into the store, so the client counts as signed in without going
 * through the login flow.
 */
function apiFor(baseUrl: string, token: string): ApiService {
  const secure = new MemorySecureStore();
  secure.values.set('auth_token', token);
  return new ApiService({ baseUrl, tokenStore: new TokenStore(secure, new MemoryPreferences()) });
}

/** The app's client (the screen reads the shared one) and a threat service on the same backend. */
function wire(baseUrl: string, token: string): ThreatService {
  const api = apiFor(baseUrl, token);
  // The page finds its client through this shared instance, while the threat service gets the same
  // one by constructor. Calling `wire` again later redirects the page but not a threat service
  // that is already rendered.
  ApiService.setInstanceForTests(api);
  return new ThreatService({ api, log: new LogService(), preferences: new MemoryPreferences() });
}

/**
 * Accounts outlive their test in the shared backend, so each needs a new address.
 */
let n = 0;
/** A verified account whose records say it was created on 5 March 2024, 10:00 UTC. */
async function member(): Promise<TestSession> {
  n += 1;
  const session = await backend.signUpVerified(`stats${n}@example.com`, 'secret123');
  // Only the account's age is moved back: its session must stay valid today.
  await backend.ctx.db.run('UPDATE users SET created_at = ? WHERE id = ?', [JOINED, session.user.id]);
  return session;
}

/**
 * Records one finished session. The duration is reported in the disconnect call, so an hour costs
 * no waiting. The status checks make a broken set-up fail here and not later as a puzzling total.
 */
async function connectFor(session: TestSession, seconds: number) {
  const config = await backend.api(`/app/servers/${serverId}/config`, { token: session.token });
  expect(config.status).toBe(200);
  const done = await backend.api(`/app/servers/${serverId}/disconnect`, {
    token: session.token,
    method: 'POST',
    json: { connectionDuration: seconds },
  });
  expect(done.status).toBe(200);
}

/**
 * Turns counts into single events: ads 3, trackers 2 and malware 1 make six. The keys must be
 * among the three categories below, since each category always uses the same domain, and that
 * domain decides which company the top-tracker card names.
 */
async function blocked(session: TestSession, counts: Record<string, number>) {
  const domains: Record<string, string> = {
    ads: 'doubleclick.net',
    trackers: 'connect.facebook.net',
    malware: 'free-prize-claim.example',
  };
  const events = Object.entries(counts).flatMap(([category, count]) =>
    Array.from({ length: count }, () => ({ domain: domains[category], category })),
  );
  await backend.adminJson('/threats/events', {
    method: 'POST',
    body: JSON.stringify({ userId: session.user.id, events }),
  });
}

/** The value shown on the card whose label is `label`. */
function card(label: string): string {
  // The anchor and the colon keep one label from matching inside another. The cut drops the label
  // and the two characters after it, so "Ads: 3" gives "3". The label goes into the pattern as it
  // is and must hold no characters with a special meaning there.
  const node = screen.getByLabelText(new RegExp(`^${label}: `));
  return String(node.props.accessibilityLabel).slice(label.length + 2);
}

/**
 * Waits for the loaded list, so it does not suit a test that expects the error view; those render
 * the page themselves.
 */
async function showList(threats: ThreatService, language = 'en', preferences?: MemoryPreferences) {
  const result = renderWithRegistry(<StatsScreen />, { services: [threats], language, preferences });
  await waitFor(() => expect(screen.getByTestId('stats-list')).toBeTruthy());
  return result;
}

describe('StatsScreen', () => {
  it('shows the connection totals beside the live threat counters', async () => {
    const session = await member();
    // 3000 + 725 = 3725 seconds, which is one hour and 125 seconds and so reads "1h 2m"; leftover
    // seconds are dropped.
    await connectFor(session, 3000);
    await connectFor(session, 725);
    await blocked(session, { ads: 3, trackers: 2, malware: 1 });
    const threats = wire(backend.apiBase, session.token);
    // Loads the counters before rendering, so the first list already shows them.
    await threats.refresh();

    await showList(threats);
    expect(screen.getByText('Your Statistics')).toBeTruthy();
    expect(card('Threats blocked')).toBe('6');
    expect(screen.getByText('THREATS BLOCKED')).toBeTruthy();
    expect(card('Sessions')).toBe('2');
    expect(card('Total Time')).toBe('1h 2m');
    expect(card('Trackers')).toBe('2');
    expect(card('Ads')).toBe('3');
    expect(card('Malware')).toBe('1');
    // The three ad events share one domain and outnumber the two tracker events, so its owner
    // comes first.
    expect(card('Top tracker')).toBe('Google · 3');
    expect(card('Member Since')).toBe('05 Mar 2024');
    expect(screen.getByText('Statistics reset automatically each month')).toBeTruthy();
  });

  it('keeps the date and the unit letters the same in another language', async () => {
    const session = await member();
    // 125 seconds are two full minutes and a rest, shown as "2m".
    await connectFor(session, 125);
    const threats = wire(backend.apiBase, session.token);

    await showList(threats, 'ru');
    expect(screen.getByText('Ваша статистика')).toBeTruthy();
    expect(card('Общее время')).toBe('2m');
    expect(card('С нами с')).toBe('05 Mar 2024');
  });

  it('hides the malware and top-tracker cards while there is nothing to show', async () => {
    const session = await member();
    // 999 is the last count before the short form; one more is shown as "1.0K".
    await blocked(session, { ads: 999 });
    const threats = wire(backend.apiBase, session.token);
    await threats.refresh();

    await showList(threats);
    expect(card('Threats blocked')).toBe('999');
    expect(card('Sessions')).toBe('0');
    expect(card('Total Time')).toBe('0s');
    expect(screen.queryByText('Malware')).toBeNull();
    // doubleclick.net belongs to a tracking company; the other account has none at all.
    expect(card('Top tracker')).toBe('Google · 999');

    const other = await member();
    const bare = wire(backend.apiBase, other.token);
    await bare.refresh();
    // The first page is taken down before the second is rendered, so the queries below cannot find
    // its cards.
    screen.unmount();
    await showList(bare);
    expect(screen.queryByText('Top tracker')).toBeNull();
    expect(screen.queryByText('Malware')).toBeNull();
    expect(card('Threats blocked')).toBe('0');
  });

  describe('against answers the reference backend never gives', () => {
    let stub: StubServer;
    // Read by the stub at each request, so a test can change the answer between the first load and
    // a retry.
    let stats: StubAnswer;
    beforeAll(async () => {
      // Other paths get an empty object, so just the totals request is put to the test.
      stub = await startStubServer((req) =>
        req.url.startsWith('/api/app/profile/stats') ? stats : { body: {} },
      );
    });
    afterAll(() => stub.close());

    it('shows 0 sessions, 0s and "-" for an empty answer', async () => {
      stats = { body: {} };
      await showList(wire(`${stub.origin}/api`, 'token'));
      expect(card('Sessions')).toBe('0');
      expect(card('Total Time')).toBe('0s');
      expect(card('Member Since')).toBe('-');
    });

    it.each<[string, StubAnswer]>([
      ['an error status', { status: 500, body: { error: 'database is down' } }],
      ['a list', { body: [1, 2, 3] }],
      ['a bare text', { body: '"ok"' }],
    ])('turns %s into the error view and recovers with Try Again', async (_, failure) => {
      stats = failure;
      renderWithRegistry(<StatsScreen />, { services: [wire(`${stub.origin}/api`, 'token')] });
      await waitFor(() => expect(screen.getByText('Server Error')).toBeTruthy());
      // The server's own message must not reach the user; all three cases end in the same general
      // title.
      expect(screen.queryByText('database is down')).toBeNull();
      expect(screen.queryByTestId('stats-list')).toBeNull();

      // Has to be set before the press, because the retry sends its request right away.
      stats = { body: { totalConnections: 4, totalConnectionTime: 60, memberSince: '2024-03-05T10:00:00Z' } };
      fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
      await waitFor(() => expect(screen.getByTestId('stats-list')).toBeTruthy());
      expect(card('Sessions')).toBe('4');
      expect(card('Total Time')).toBe('1m');
      expect(screen.queryByText('Server Error')).toBeNull();
    });
  });

  it('shows the error view while the backend cannot be reached and stays usable', async () => {
    const gone = await startStubServer(() => ({ body: {} }));
    // Started and closed at once, which yields an address where nothing is listening any more.
    await gone.close();
    const session = await member();
    const threats = wire(`${gone.origin}/api`, session.token);
    renderWithRegistry(<StatsScreen />, { services: [threats] });
    await waitFor(() => expect(screen.getByText('Server Error')).toBeTruthy());

    // The network is back.
    wire(backend.apiBase, session.token);
    // The retry goes through the shared client that was just replaced. The rendered threat service
    // still points at the closed address, and the page recovers all the same.
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await waitFor(() => expect(screen.getByTestId('stats-list')).toBeTruthy());
    expect(card('Member Since')).toBe('05 Mar 2024');
  });

  it('pull-to-refresh reloads the totals and the threat counters', async () => {
    const session = await member();
    await connectFor(session, 30);
    await blocked(session, { trackers: 1 });
    const threats = wire(backend.apiBase, session.token);
    await threats.refresh();
    await showList(threats);
    expect(card('Sessions')).toBe('1');
    expect(card('Trackers')).toBe('1');

    // 30 + 3600 = 3630 seconds, shown as "1h 0m". The trackers reach 1 + 999 = 1000 and all
    // threats 1002, and both read "1.0K".
    await connectFor(session, 3600);
    await blocked(session, { trackers: 999, malware: 2 });
    const list = screen.getByTestId('stats-list');
    // The pull gesture is replaced by calling its handler. The act is synchronous, so the progress
    // ring can be seen before the answers arrive.
    act(() => {
      list.props.refreshControl.props.onRefresh();
    });
    // The list gives way to the progress ring until the load ends.
    expect(screen.getByTestId('stats-loading')).toBeTruthy();
    // The list is missing during the load, so this waits both for its return and for the end of
    // the refreshing state.
    await waitFor(() =>
      expect(screen.getByTestId('stats-list').props.refreshControl.props.refreshing).toBe(false),
    );

    expect(card('Sessions')).toBe('2');
    expect(card('Total Time')).toBe('1h 0m');
    expect(card('Trackers')).toBe('1.0K');
    expect(card('Malware')).toBe('2');
    expect(card('Threats blocked')).toBe('1.0K');
    expect(screen.getByTestId('stats-list').props.refreshControl.props.refreshing).toBe(false);
  });

  it('where the list cannot be pulled, the app bar refreshes it; on the phone only the pull is offered', async () => {
    const session = await member();
    const threats = wire(backend.apiBase, session.token);
    await showList(threats);
    expect(card('Sessions')).toBe('0');
    await connectFor(session, 30);
    // With `pullToRefresh` off, this button is the way to reload, and the new session must show up
    // after it.
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(card('Sessions')).toBe('1'));
    screen.unmount();

    // The phone's lists, as the native build has them.
    const gestures = listGestures as { pullToRefresh: boolean };
    // Changed on the shared module object before rendering; the `finally` puts it back even when
    // an expectation fails, so later tests keep the button.
    gestures.pullToRefresh = true;
    try {
      await showList(threats);
      expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
      expect(screen.getByTestId('stats-list').props.refreshControl).toBeTruthy();
    } finally {
      gestures.pullToRefresh = false;
    }
  });

  it('follows the threat counters while open', async () => {
    const session = await member();
    await blocked(session, { malware: 5 });
    const threats = wire(backend.apiBase, session.token);
    await showList(threats);
    // The events are on the backend, but opening the page does not fetch the counters, so the card
    // is still hidden.
    expect(screen.queryByText('Malware')).toBeNull();

    await act(() => threats.refresh());
    expect(card('Malware')).toBe('5');
    expect(card('Threats blocked')).toBe('5');
  });

  it.each([
    ['dark', '#0B0D17'],
    ['light', '#F8FAFC'],
  ])('paints the %s theme page', async (mode, page) => {
    const prefs = new MemoryPreferences();
    // Stored before rendering. The theme may take a moment to follow the stored value, hence the
    // wait below.
    await prefs.setString('theme_mode', mode);
    const session = await member();
    await showList(wire(backend.apiBase, session.token), 'en', prefs);
    await waitFor(() =>
      expect(StyleSheet.flatten(screen.getByTestId('stats-page').props.style).backgroundColor).toBe(page),
    );
  });

  it('drops an answer that arrives after the page was closed', async () => {
    // The promise body runs immediately, so `release` already points to the real resolver when the
    // server starts; the empty function merely gives it a value before that.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow = await startStubServer(async () => {
      await held;
      return { body: { totalConnections: 9 } };
    });
    // React reports its problems through `console.error`, so the spy shows whether the late answer
    // upset the closed page.
    const errors = jest.spyOn(console, 'error');
    try {
      // A page beneath the statistics, so that Back has somewhere to return to and the statistics
      // page is really removed.
      const First = () => {
        const nav = usePageStack();
        return (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Open"
            onPress={() => nav.navigate('StatsScreen')}
          >
            <Text>Home</Text>
          </Pressable>
        );
      };
      renderWithRegistry(<First />, {
        services: [wire(`${slow.origin}/api`, 'token')],
        routes: { StatsScreen },
      });
      fireEvent.press(screen.getByRole('button', { name: 'Open' }));
      await waitFor(() => expect(screen.getByTestId('stats-loading')).toBeTruthy());
      // The request must have arrived before the page is closed; otherwise no answer would be
      // under way to come late.
      await waitFor(() => expect(slow.requests).toHaveLength(1));
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      await waitFor(() => expect(screen.queryByTestId('stats-page')).toBeNull());

      release();
      // The held answer goes out; a later request on the same client is answered after it.
      await waitFor(() => expect(slow.closed()).toBe(1));
      // The page is gone and offers nothing to wait for, so a second request on the same client
      // gives the late answer time to be handled.
      await act(() => ApiService.instance().get('/app/profile/stats'));
      expect(slow.requests).toHaveLength(2);
      expect(screen.getByText('Home')).toBeTruthy();
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
      // If an expectation failed earlier, the answer would still be held while the server closes.
      // Resolving a second time has no effect.
      release();
      await slow.close();
    }
  });
});
