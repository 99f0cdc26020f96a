// Node's fetch must be in place before axios loads.
import '../../../../test/node_fetch_ui';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Animated, Text } from 'react-native';

import {
  backendRig,
  rigAt,
  serverJson,
  settle,
  rigSuite,
  withConfigsFailing,
  type ConnectionRig,
} from '../../../../test/connection_rig';
import { renderWithRegistry } from '../../../../test/render_with_registry';
import { closedOrigin } from '../../../../test/stub_http_server';
import { drive, FAKE_TIMERS } from '../../../../test/vpn_harness';
import { StandaloneServersScreen } from '@/features/servers/presentation/servers_screen';
import { VpnHomePage } from './vpn_home_page';

const suite = rigSuite();

async function renderHome(r: ConnectionRig) {
  // Stored on the suite before rendering, because the tests also reach the rig through
  // `suite.rig`.
  suite.rig = r;
  const view = renderWithRegistry(<VpnHomePage />, {
    services: r.services,
    routes: { ServersScreen: StandaloneServersScreen },
  });
  // The cards above and below the shield load on their own; let their answers land first.
  await settle(r.cardsIdle);
  return view;
}

/**
 * Checks the pill and the hint together, text and colour, so a state that updates only one of them
 * fails.
 */
function expectStatus(pill: string, pillColor: string, hint: string, hintColor: string) {
  const shownPill = screen.getByTestId('status-pill');
  expect(within(shownPill).getByText(pill)).toHaveStyle({ color: pillColor });
  expect(screen.getByTestId('home-hint')).toHaveTextContent(hint);
  expect(screen.getByTestId('home-hint')).toHaveStyle({ color: hintColor });
}

/** Flag (when a server is selected), title and subtitle of the selector. */
function selectorTexts(): string[] {
  // Queries instead of getting, so an element that is not shown adds nothing: without a selected
  // server the list has two entries, with one it has three.
  return ['server-selector-flag', 'server-selector-title', 'server-selector-subtitle'].flatMap((id) =>
    screen.queryAllByTestId(id).map((t) => String(t.props.children)),
  );
}

describe('home page', () => {
  it('follows the tunnel through every state in the pill, the hint and the time card', async () => {
    await renderHome(await backendRig(suite.backend));
    const vpn = suite.rig!.vpn;
    expectStatus('UNPROTECTED', '#FF6B6B', 'Tap the shield to connect', '#94A3B8');

    // The servers are loaded first, so the connect below gets as far as asking for a configuration
    // and fails there. Its rejection is swallowed because the resulting state is what matters.
    await act(() => vpn.loadServers());
    // The configuration cannot be had: the connect fails.
    await withConfigsFailing(suite.backend, () => act(() => vpn.connect().catch(() => undefined)));
    expect(vpn.state).toBe('error');
    expectStatus('UNPROTECTED', '#FF6B6B', 'Connection Failed. Tap to retry.', '#FF6B6B');

    act(() => vpn.resetToDisconnected());
    // Holds the tunnel in its connecting stage, so the passing state can be looked at for as long
    // as the assertions need.
    suite.rig!.tunnel.stickInConnecting();
    let pending!: Promise<void>;
    // The braces matter: the callback returns nothing, so `act` does not wait for a connect that
    // cannot finish yet. The promise is kept and awaited once the tunnel is released.
    act(() => {
      pending = vpn.connect();
    });
    await waitFor(() => expect(suite.rig!.tunnel.stage).toBe('connecting'));
    expectStatus('CONNECTING...', '#FFB547', 'Securing your connection...', '#94A3B8');
    expect(screen.queryByTestId('connection-stats-card')).toBeNull();

    // Released before the wait; awaiting `pending` first would hang.
    suite.rig!.tunnel.stickInConnecting(false);
    await act(() => pending);
    expectStatus('PROTECTED', '#00F5A0', 'Your IP is hidden', '#94A3B8');
    expect(screen.getByTestId('connection-stats-card')).toHaveTextContent(/Connection Time/);

    let stopping!: Promise<void>;
    // Kept unawaited for the same reason as the connect, to catch the state between the call and
    // its end. The page gives disconnecting the same pill and hint as connecting.
    act(() => {
      stopping = vpn.disconnect();
    });
    expect(vpn.state).toBe('disconnecting');
    expectStatus('CONNECTING...', '#FFB547', 'Securing your connection...', '#94A3B8');
    await act(() => stopping);
    expectStatus('UNPROTECTED', '#FF6B6B', 'Tap the shield to connect', '#94A3B8');
    expect(screen.queryByTestId('connection-stats-card')).toBeNull();
  });

  it('shows a connection of 3725 s as 01:02:05 and keeps counting', async () => {
    // The services read this variable as their clock, so connection time moves only when the test
    // changes it, while the timers that redraw the card run for real.
    let nowMs = Date.parse('2025-03-01T10:00:00Z');
    await renderHome(await backendRig(suite.backend, { now: () => new Date(nowMs) }));
    await act(() => suite.rig!.vpn.loadServers());
    await act(() => suite.rig!.vpn.connect());
    expect(screen.getByTestId('connection-stats-card')).toHaveTextContent('Connection Time00:00:00');

    // 3725 s is 1 * 3600 + 2 * 60 + 5, shown as 01:02:05.
    nowMs += 3725_000;
    // The card's own clock redraws it.
    await waitFor(() => expect(screen.getByTestId('connection-stats-card')).toHaveTextContent(/01:02:05$/));
    // One more second shows that the card goes on redrawing and did not just update once.
    nowMs += 1000;
    await waitFor(() => expect(screen.getByTestId('connection-stats-card')).toHaveTextContent(/01:02:06$/));
  });
});

/** The radar's loops as they are started and stopped. */
function watchLoops() {
  const loops: { stopped: boolean }[] = [];
  // Taken before the spy is installed; calling `Animated.loop` inside the replacement would call
  // the replacement again.
  const realLoop = Animated.loop;
  jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
    const loop = realLoop(animation, config);
    const record = { stopped: false };
    loops.push(record);
    // The original stop is bound before it is overwritten, so the wrapper can note the stop and
    // still end the real animation.
    const stop = loop.stop.bind(loop);
    loop.stop = () => {
      record.stopped = true;
      stop();
    };
    return loop;
  });
  // Returns a live count, not a snapshot: each call counts the loops made so far that have not
  // been stopped. A loop counts from its creation, even before it is started.
  return () => loops.filter((l) => !l.stopped).length;
}

describe('home page under a pushed page', () => {
  // Puts the real `Animated.loop` back, so later tests do not run through the recorder.
  afterEach(() => jest.restoreAllMocks());

  it('stops its radar and its clock while covered, and takes both up again when uncovered', async () => {
    // Must come before the render, or the loops the radar makes on mounting would go unrecorded.
    const running = watchLoops();
    let nowMs = Date.parse('2025-03-01T10:00:00Z');
    suite.rig = await backendRig(suite.backend, { now: () => new Date(nowMs) });
    const view = renderWithRegistry(<VpnHomePage />, {
      services: suite.rig.services,
      routes: { Pushed: () => <Text>over the home page</Text> },
    });
    await settle(suite.rig.cardsIdle);
    await act(() => suite.rig!.vpn.loadServers());
    await act(() => suite.rig!.vpn.connect());
    // The covered page stays mounted but hidden, and queries skip hidden elements unless told
    // otherwise.
    const card = () => screen.getByTestId('connection-stats-card', { includeHiddenElements: true });
    expect(card()).toHaveTextContent(/00:00:00$/);
    // This is the number of loops the radar runs once connected; the same number after uncovering
    // shows that all of them were taken up again and none was doubled.
    expect(running()).toBe(3);

    // Installed only after loading and connecting, which run on real time. From here the test
    // decides when the card's clock may tick.
    jest.useFakeTimers(FAKE_TIMERS);
    try {
      act(() => view.navigation.current!.push('Pushed'));
      await screen.findByText('over the home page');
      expect(running()).toBe(0);
      // The services' clock moves first, then the timers, so a tick that reached the covered card
      // would show 00:00:05 and fail the check.
      nowMs += 5000;
      // The service's own ticker runs on; the covered card draws nothing of it.
      act(() => jest.advanceTimersByTime(5000));
      expect(card()).toHaveTextContent(/00:00:00$/);

      // Uncovering must catch up at once: the card shows the five seconds that passed while it was
      // covered, and does not resume from zero.
      act(() => void view.navigation.current!.pop());
      await waitFor(() => expect(card()).toHaveTextContent(/00:00:05$/));
      expect(running()).toBe(3);
      nowMs += 1000;
      // One second of timers is enough for one redraw, which proves that the card's own clock is
      // running again.
      act(() => jest.advanceTimersByTime(1000));
      expect(card()).toHaveTextContent(/00:00:06$/);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('server selector', () => {
  it('before any load succeeded: Best Server, No Internet Connection, and a spinner while loading', async () => {
    // Nothing answers at this origin, so every load attempt fails and the selector is seen without
    // any catalogue.
    const r = rigAt(`${await closedOrigin()}/api`);
    await renderHome(r);
    // Installed after the first render has settled, so the pauses between load attempts can be run
    // through without real waiting.
    jest.useFakeTimers(FAKE_TIMERS);
    try {
      expect(selectorTexts()).toEqual(['Best Server', 'No Internet Connection']);
      expect(screen.queryByTestId('server-selector-spinner', { includeHiddenElements: true })).toBeNull();

      let load!: Promise<void>;
      // The load is left pending on purpose: the spinner can only be seen while it runs.
      act(() => {
        load = r.vpn.loadServers();
      });
      expect(screen.getByTestId('server-selector-spinner', { includeHiddenElements: true })).toBeTruthy();
      expect(selectorTexts()).toEqual(['Best Server', 'No Internet Connection']);

      // All three attempts fail; the selector stays as it was, without the spinner.
      await act(() => drive(load));
      // Counting the warnings shows that the load gave up after its third attempt and did not stop
      // at the first failure.
      expect(r.log.messages('warn').filter((m) => m.startsWith('Load servers attempt'))).toHaveLength(3);
      expect(selectorTexts()).toEqual(['Best Server', 'No Internet Connection']);
      expect(screen.queryByTestId('server-selector-spinner', { includeHiddenElements: true })).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  // The rows cover the forms of the subtitle. An empty catalogue leaves 'Auto' and no flag. With a
  // server, the city comes first, or the country when there is no city, followed by the
  // maintenance mark if it is set.
  it.each([
    ['an empty catalogue', [], ['Best Server', 'Auto']],
    [
      'a server with a city',
      [serverJson('de-fra-1', 'Frankfurt 1', 'Germany', { countryCode: 'DE', city: 'Frankfurt' })],
      ['🇩🇪', 'Frankfurt 1', 'Frankfurt • VestoWG'],
    ],
    [
      'a server without a city, in maintenance',
      [serverJson('de-x-1', 'Germany X', 'Germany', { countryCode: 'DE', maintenanceMode: true })],
      ['🇩🇪', 'Germany X', 'Germany • Maintenance • VestoWG'],
    ],
  ])('after loading %s', async (_name, servers, shown) => {
    // Set before the rig is built, so any load the page makes already gets this row's servers.
    suite.scripted.setCatalogue(servers);
    const r = rigAt(suite.scripted.apiBase);
    await renderHome(r);
    await act(() => r.vpn.loadServers());
    expect(selectorTexts()).toEqual(shown);
    expect(screen.queryByTestId('server-selector-spinner', { includeHiddenElements: true })).toBeNull();
  });

  it('opens the server list as a page of its own; choosing there shows on the home page', async () => {
    suite.scripted.setCatalogue([
      serverJson('de-fra-1', 'Frankfurt 1', 'Germany', { countryCode: 'DE', city: 'Frankfurt' }),
      serverJson('fr-par-1', 'Paris 1', 'France', { countryCode: 'FR', city: 'Paris' }),
    ]);
    // Two servers are needed here: the second is chosen below, so a selector that simply showed
    // the first would fail.
    const r = rigAt(suite.scripted.apiBase);
    const { navigation } = await renderHome(r);
    await act(() => r.vpn.loadServers());

    fireEvent.press(screen.getByTestId('server-selector'));
    expect(await screen.findByText('Select Server')).toBeTruthy();
    expect(navigation.current?.currentRoute()).toBe('ServersScreen');

    fireEvent.press(await screen.findByTestId('server-tile-fr-par-1'));
    // Choosing a server also closes the list, and the home page is the front route again without a
    // separate back press.
    await waitFor(() => expect(navigation.current?.currentRoute()).toBe('Screen'));
    expect(selectorTexts()).toEqual(['🇫🇷', 'Paris 1', 'Paris • VestoWG']);
  });
});

describe('a selected server the operator puts into maintenance', () => {
  const MESSAGE = 'Disk swap until 14:00';
  // Changes the server through the backend's admin interface, as an operator would, so the app
  // learns of it only by reloading or by being refused. Switching it off also clears the message.
  const setMaintenance = (id: string, on: boolean) =>
    suite.backend.adminJson(`/servers/${id}/maintenance`, {
      method: 'POST',
      body: JSON.stringify({ maintenanceMode: on, maintenanceMessage: on ? MESSAGE : '' }),
    });

  it.each([
    ['after the list has reloaded: home shows it, and the shield refuses it without asking', true],
    ['before the list knows: the refusal shows its message, not a failure, and home follows', false],
  ])('%s', async (_name, reloadFirst) => {
    const r = await backendRig(suite.backend);
    await renderHome(r);
    await act(() => r.vpn.loadServers());
    // Picks a server that is not yet in maintenance, so the check that follows starts from a
    // selector without the mark.
    const server = r.vpn.servers.find((s) => !s.maintenanceMode)!;
    act(() => r.vpn.selectServer(server));
    expect(selectorTexts()[2]).not.toContain('Maintenance');
    await setMaintenance(server.id, true);
    try {
      // The two rows part here. With a reload the app already knows of the maintenance when the
      // shield is pressed; without one it still believes the server can be used.
      if (reloadFirst) {
        await act(() => r.vpn.loadServers());
        expect(selectorTexts()[2]).toContain(' • Maintenance • ');
      }
      fireEvent.press(screen.getByTestId('radar-shield'));
      // Both paths must end in the operator's own message, whether it came from the reloaded list
      // or from the backend's refusal.
      await waitFor(() => expect(screen.getByTestId('snack-bar')).toHaveProp('accessibilityLabel', MESSAGE));
      // In the second row the list is brought up to date after the refusal, so the test waits for
      // the mark to appear and for loading to end.
      await settle(() => !r.vpn.isLoading && selectorTexts()[2].includes(' • Maintenance • '));
      // A refusal is not an error: the state stays disconnected, the server stays selected, and
      // the hint does not speak of a failed connection.
      expect(r.vpn.state).toBe('disconnected');
      expect(r.vpn.selectedServer?.id).toBe(server.id);
      expectStatus('UNPROTECTED', '#FF6B6B', 'Tap the shield to connect', '#94A3B8');
      // The log tells the two paths apart: none of these entries when the shield refuses by
      // itself, one when the connect was really tried.
      expect(r.log.messages().filter((m) => m === 'Connect requested')).toHaveLength(reloadFirst ? 0 : 1);
    } finally {
      // Undone even after a failed assertion, because the suite's backend keeps the change and the
      // next row needs a server that is not in maintenance.
      await setMaintenance(server.id, false);
    }
  });
});
