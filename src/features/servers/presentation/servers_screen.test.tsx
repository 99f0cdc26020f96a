// Node's fetch must be in place before axios loads.
import '../../../../test/node_fetch_ui';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';

import { rigAt, rigSuite, serverJson, settle } from '../../../../test/connection_rig';
import { pressSpace } from '../../../../test/keys';
import { renderWithRegistry } from '../../../../test/render_with_registry';
import { closedOrigin } from '../../../../test/stub_http_server';
import { drive, FAKE_TIMERS } from '../../../../test/vpn_harness';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemoryTcpProbe } from '@/platform/tcp_probe/memory';
import { ServerSelector } from '@/features/home/presentation/widgets/server_selector';
import { ServersScreen, StandaloneServersScreen } from './servers_screen';

/**
 * The ping figures are set for the Fastest Server test: Frankfurt 40, Paris 25 and Golden Gate 12.
 */
const FRANKFURT = serverJson('de-fra-1', 'Frankfurt 1', 'Germany', {
  countryCode: 'DE',
  city: 'Frankfurt',
  avgPingMs: 40,
});
const PARIS = serverJson('fr-par-1', 'Paris 1', 'France', {
  countryCode: 'FR',
  city: 'Paris',
  avgPingMs: 25,
});
/**
 * The quickest of all but in maintenance, so a choice by ping alone would wrongly take it. The
 * spaces around its message are there for the trimming test.
 */
const GATE = serverJson('us-sfo-1', 'Golden Gate', 'United States', {
  countryCode: 'US',
  city: 'San Francisco',
  avgPingMs: 12,
  maintenanceMode: true,
  maintenanceMessage: '  Cable works until noon.  ',
});
/**
 * Has neither a city nor a ping figure, which covers the tile line without a city.
 */
const REYKJAVIK = serverJson('is-rek-1', 'Nordic', 'Iceland', { countryCode: 'IS' });
const CATALOGUE = [FRANKFURT, PARIS, GATE, REYKJAVIK];

const suite = rigSuite({ reference: false });
/**
 * Read when a tab is opened, so a test can put in another store first, as the slow one below does.
 */
let prefs: MemoryPreferences;
let probe: MemoryTcpProbe;

// New stores for each test keep one test's stars and probe attempts out of the next.
beforeEach(() => {
  suite.scripted.setCatalogue(CATALOGUE);
  prefs = new MemoryPreferences();
  probe = new MemoryTcpProbe();
});

/**
 * Counts the catalogue requests received so far. Tests note the number before an action and wait
 * for it to grow.
 */
const catalogueLoads = () =>
  suite.scripted.received.filter((r) => r.method === 'GET' && r.path === '/app/servers').length;
/**
 * The ids come in the order the tiles are drawn, so comparing them with a list checks the order as
 * well as the members.
 */
const shownTiles = () =>
  screen.queryAllByTestId(/^server-tile-/).map((t) => String(t.props.testID).replace('server-tile-', ''));
const starOf = (id: string) => screen.getByTestId(`favorite-${id}`);

/** The servers tab, after its first load (which it starts itself). */
async function openTab(r = rigAt(suite.scripted.apiBase, { tcpProbe: probe })) {
  // Tests reach the connection state and the log through suite.rig, so it has to be the rig the
  // screen is using.
  suite.rig = r;
  const loadsBefore = catalogueLoads();
  const view = renderWithRegistry(<ServersScreen standalone={false} preferences={prefs} />, {
    services: r.services,
  });
  // Both conditions are needed: isLoading is also false before the load has begun, and a received
  // request does not mean its answer has been taken in.
  await settle(() => catalogueLoads() > loadsBefore && !r.vpn.isLoading);
  return view;
}

/** The home page's selector with the standalone page behind it; opens the page. */
async function openStandalone() {
  const r = rigAt(suite.scripted.apiBase, { tcpProbe: probe });
  suite.rig = r;
  // Loads before the first render, so the selector already has a catalogue when it is pressed.
  await act(() => r.vpn.loadServers());
  const view = renderWithRegistry(<ServerSelector />, {
    services: r.services,
    routes: { ServersScreen: StandaloneServersScreen },
  });
  fireEvent.press(screen.getByTestId('server-selector'));
  // The page can start a load of its own on opening, so the wait covers both the route and the
  // loading flag.
  await settle(() => view.navigation.current?.currentRoute() === 'ServersScreen' && !r.vpn.isLoading);
  return view;
}

/**
 * The home page's own route is called 'Screen', so that name means the servers page has closed.
 */
const route = (view: Awaited<ReturnType<typeof openStandalone>>) => view.navigation.current?.currentRoute();

describe('servers screen: first show and header', () => {
  it('loads the catalogue after the first frame, then starts latency probing', async () => {
    await openTab();
    expect(shownTiles()).toEqual(['de-fra-1', 'fr-par-1', 'us-sfo-1', 'is-rek-1']);
    // One attempt for each of the four servers, so the one in maintenance is probed too.
    await settle(() => probe.attempts.length === CATALOGUE.length);
    expect(probe.attempts).toContain('de-fra-1.example.test:443');
  });

  it('as a tab: "Servers" with the counts; standalone: "Select Server" with a back arrow', async () => {
    await openTab();
    expect(screen.getByText('Servers')).toBeTruthy();
    expect(screen.getByText('4 locations • 3 online')).toBeTruthy();
    expect(screen.queryByLabelText('Back')).toBeNull();
    // The next opener replaces suite.rig, after which this first rig could no longer be reached to
    // dispose of it.
    await suite.rig!.dispose();

    const view = await openStandalone();
    expect(screen.getByText('Select Server')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    await settle(() => route(view) === 'Screen');
  });

  it('tile lines: city and country, maintenance badge, no latency figure', async () => {
    await openTab();
    const paris = screen.getByTestId('server-tile-fr-par-1');
    expect(within(paris).getByText('Paris France • VestoWG')).toBeTruthy();
    expect(within(paris).queryByText('Maintenance')).toBeNull();
    // Paris has an average ping of 25, so a figure would have something to show here if the tile
    // drew one.
    expect(within(paris).queryByText(/ms/)).toBeNull();
    const gate = screen.getByTestId('server-tile-us-sfo-1');
    expect(within(gate).getByText('Maintenance')).toBeTruthy();
    expect(within(screen.getByTestId('server-tile-is-rek-1')).getByText('Iceland • VestoWG')).toBeTruthy();
  });
});

describe('servers screen: search', () => {
  it.each([
    ['ger', ['de-fra-1']],
    ['FRA', ['de-fra-1', 'fr-par-1', 'us-sfo-1']],
    ['gate', ['us-sfo-1']],
    ['frankfurt ', ['de-fra-1']],
  ])('%p shows %p', async (query, expected) => {
    await openTab();
    fireEvent.changeText(screen.getByTestId('servers-search'), query);
    // Read straight after the typing with no wait, so the list must be filtered within that same
    // update.
    expect(shownTiles()).toEqual(expected);
  });

  it('no match shows "No servers found"; clearing the field brings every server back', async () => {
    await openTab();
    // Golden Gate ends in 'gate' with nothing after it, so the trailing space rules it out.
    fireEvent.changeText(screen.getByTestId('servers-search'), 'gate ');
    expect(shownTiles()).toEqual([]);
    expect(screen.getByText('No servers found')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('servers-search'), '');
    expect(shownTiles()).toHaveLength(4);
  });

  it("a row that shows another server after a search shows that server's star and selection", async () => {
    await openTab();
    fireEvent.press(starOf('de-fra-1'));
    // The star is stored asynchronously; waiting for the key makes sure the write has happened
    // before the search begins.
    await settle(() => prefs.values.has('favorite_servers'));
    fireEvent.press(screen.getByTestId('server-tile-de-fra-1'));
    fireEvent.changeText(screen.getByTestId('servers-search'), 'par');
    expect(shownTiles()).toEqual(['fr-par-1']);
    // Frankfurt was both starred and selected in the first row. Paris now stands there and must
    // show neither, since both marks belong to the server's id and not to the row's place.
    expect(starOf('fr-par-1')).toHaveProp('accessibilityState', { checked: false });
    expect(screen.getByTestId('server-tile-fr-par-1')).toHaveProp('accessibilityState', { selected: false });
    expect(
      within(screen.getByTestId('server-tile-fr-par-1')).getByText('Paris France • VestoWG'),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('servers-search'), '');
    expect(starOf('de-fra-1')).toHaveProp('accessibilityState', { checked: true });
    expect(screen.getByTestId('server-tile-de-fra-1')).toHaveProp('accessibilityState', { selected: true });
  });
});

describe('servers screen: a long list', () => {
  // At 82 a row, forty rows are 3280 high, over five screens of 600.
  const LONG = Array.from({ length: 40 }, (_, i) => serverJson(`srv-${i}`, `Node ${i}`, 'Norway'));
  const list = () => screen.getByTestId('servers-list-all');
  // A scroll as the platform reports it (the phone's virtualised list reads all of it).
  const scrollTo = (y: number, rows = LONG.length) =>
    act(() => {
      // The size is reported before the scroll, so the list knows its full height when the new
      // offset arrives. The 82 is the tile's 72 plus the gap of 10 and must follow TILE_PITCH.
      fireEvent(list(), 'contentSizeChange', 412, rows * 82 + 100);
      fireEvent.scroll(list(), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          layoutMeasurement: { width: 412, height: 600 },
          contentSize: { width: 412, height: rows * 82 + 100 },
        },
      });
    });

  async function openLong() {
    // Set before the tab opens, because the tab requests the catalogue as soon as it is shown.
    suite.scripted.setCatalogue(LONG);
    await openTab();
    // 600 px of list: seven rows in view.
    act(() =>
      fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 600 } } }),
    );
  }

  it('draws the rows where the list is scrolled to, and only those', async () => {
    await openLong();
    expect(shownTiles()[0]).toBe('srv-0');
    // An offset of 2460 puts row 30 near the top, and 600 of height then reaches past row 36,
    // which ends at 37 * 82 = 3034.
    await scrollTo(30 * 82);
    // The phone's list redraws its window in its next batch.
    await waitFor(() => expect(shownTiles()).not.toContain('srv-13'));
    const shown = shownTiles();
    expect(shown).toContain('srv-30');
    expect(shown).toContain('srv-36');
    // Far from the screen: not drawn (the phone's list keeps its first screen for a jump back up).
    expect(shown).not.toContain('srv-14');
    expect(shown.length).toBeLessThan(LONG.length);
    // In list order, as a screen reader and the keyboard meet them.
    expect(shown).toEqual([...shown].sort((a, b) => Number(a.slice(4)) - Number(b.slice(4))));
  });

  it('scrolled far down, a search that shortens the list shows its last rows, and clearing it refills the screen', async () => {
    await openLong();
    await scrollTo(30 * 82);
    // Node 1 and Node 10 to Node 19: eleven rows, the list scrolled to its end.
    fireEvent.changeText(screen.getByTestId('servers-search'), 'node 1');
    await waitFor(() => expect(shownTiles()).toContain('srv-19'));
    expect(shownTiles()).toContain('srv-14');
    // The scroll view then moves back to as far as the short list lets it, and says so.
    await scrollTo(11 * 82 + 100 - 600, 11);
    fireEvent.changeText(screen.getByTestId('servers-search'), '');
    // The scroll view stands where the short list left it, near the top.
    await waitFor(() => expect(shownTiles()).toContain('srv-7'));
    // From 402 the view begins within row 4 (402 / 82 is about 4.9). More than seven rows must be
    // drawn, so the screen is filled again and not left with a few.
    expect(shownTiles().length).toBeGreaterThan(7);
  });
});

describe('servers screen: favourites', () => {
  it('the Fav tab without favourites shows "No servers found"', async () => {
    await openTab();
    fireEvent.press(screen.getByRole('tab', { name: 'Fav' }));
    // The preferences start empty, so the tab has nothing to list although the catalogue holds
    // four servers.
    expect(screen.getByText('No servers found')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Fav' })).toHaveProp('accessibilityState', { selected: true });
    expect(screen.getByRole('tab', { name: 'All' })).not.toBeSelected();

    // Space presses a chip as Enter does.
    pressSpace(screen.getByRole('tab', { name: 'All' }));
    expect(screen.getByRole('tab', { name: 'All' })).toHaveProp('accessibilityState', { selected: true });
    expect(screen.queryByText('No servers found')).toBeNull();
    pressSpace(screen.getByRole('tab', { name: 'Fav' }));
    expect(screen.getByText('No servers found')).toBeTruthy();
  });

  it('stars keep the order they were added in; the tab lists them in catalogue order and searches them', async () => {
    await openTab();
    fireEvent.press(starOf('fr-par-1'));
    fireEvent.press(starOf('de-fra-1'));
    await settle(() => (prefs.values.get('favorite_servers') as string[] | undefined)?.length === 2);
    // Paris was starred first and is stored first, while the tab further down lists Frankfurt
    // first, as the catalogue does.
    expect(prefs.values.get('favorite_servers')).toEqual(['fr-par-1', 'de-fra-1']);
    expect(starOf('fr-par-1')).toHaveProp('accessibilityState', { checked: true });
    expect(starOf('is-rek-1')).toHaveProp('accessibilityState', { checked: false });
    // The star's spoken name joins the label and the server's name, which tells the stars of
    // different rows apart.
    expect(screen.getByRole('checkbox', { name: 'Fav: Paris 1' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Fav: Nordic' })).not.toBeChecked();

    fireEvent.press(screen.getByRole('tab', { name: 'Fav' }));
    expect(shownTiles()).toEqual(['de-fra-1', 'fr-par-1']);
    fireEvent.changeText(screen.getByTestId('servers-search'), 'par');
    expect(shownTiles()).toEqual(['fr-par-1']);

    // The query is still 'par', so once Paris loses its star the remaining favourite, Frankfurt,
    // does not match and the list is empty.
    fireEvent.press(starOf('fr-par-1'));
    await settle(() => (prefs.values.get('favorite_servers') as string[]).length === 1);
    expect(prefs.values.get('favorite_servers')).toEqual(['de-fra-1']);
    expect(screen.getByText('No servers found')).toBeTruthy();
  });

  it('a star survives leaving the screen, and the stored id outlives the server', async () => {
    const first = await openTab();
    fireEvent.press(starOf('is-rek-1'));
    await settle(() => prefs.values.has('favorite_servers'));
    first.unmount();

    suite.scripted.setCatalogue([FRANKFURT, PARIS]);
    // The same rig and the same preferences are used again, so this is a return to the screen and
    // not a new start of the app.
    await openTab(suite.rig!);
    expect(shownTiles()).toEqual(['de-fra-1', 'fr-par-1']);
    fireEvent.press(starOf('de-fra-1'));
    await settle(() => (prefs.values.get('favorite_servers') as string[]).length === 2);
    // Iceland is no longer in the catalogue, yet its id stays in first place when another star is
    // added.
    expect(prefs.values.get('favorite_servers')).toEqual(['is-rek-1', 'de-fra-1']);

    suite.scripted.setCatalogue(CATALOGUE);
    // Loads through the connection state while the screen is mounted, so the star has to appear
    // without reopening it.
    await act(() => suite.rig!.vpn.loadServers());
    expect(starOf('is-rek-1')).toHaveProp('accessibilityState', { checked: true });
  });

  it('a star tapped before the stored list was read is added to it, not written over it', async () => {
    // The promise runs its callback at once, so release is set by the next line; the exclamation
    // mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    class SlowPreferences extends MemoryPreferences {
      /**
       * Only the reading of lists is held back, which leaves time to tap a star before the stored
       * ones are known.
       */
      override async getStringList(key: string): Promise<string[] | null> {
        await gate;
        return super.getStringList(key);
      }
    }
    prefs = new SlowPreferences();
    // Put straight into the map, as if saved by an earlier visit.
    prefs.values.set('favorite_servers', ['fr-par-1']);
    await openTab();
    fireEvent.press(starOf('de-fra-1'));
    await act(async () => release());
    // The list already has one id, so a length of 2 shows that the tapped star joined it;
    // overwriting would leave the length at 1.
    await settle(() => (prefs.values.get('favorite_servers') as string[]).length === 2);
    // The stored id keeps its place in front, and the star tapped during the wait follows it.
    expect(prefs.values.get('favorite_servers')).toEqual(['fr-par-1', 'de-fra-1']);
    expect(starOf('fr-par-1')).toHaveProp('accessibilityState', { checked: true });
  });
});

describe('servers screen: choosing', () => {
  it('a tile in the tab selects the server and stays', async () => {
    await openTab();
    fireEvent.press(screen.getByTestId('server-tile-is-rek-1'));
    // Checked without a wait: the press itself must set the selection.
    expect(suite.rig!.vpn.selectedServer?.id).toBe('is-rek-1');
    expect(screen.getByTestId('server-tile-is-rek-1')).toHaveProp('accessibilityState', { selected: true });
    expect(screen.getByTestId('server-tile-de-fra-1')).toHaveProp('accessibilityState', { selected: false });
  });

  it('standalone: a maintenance tile shows its trimmed message and leaves page and selection as they were', async () => {
    const view = await openStandalone();
    // Noted beforehand because a server may already be selected when the page opens; the test asks
    // only that it does not change.
    const before = suite.rig!.vpn.selectedServer?.id;
    fireEvent.press(screen.getByTestId('server-tile-us-sfo-1'));
    expect(screen.getByTestId('snack-bar')).toHaveProp('accessibilityLabel', 'Cable works until noon.');
    expect(suite.rig!.vpn.selectedServer?.id).toBe(before);
    expect(route(view)).toBe('ServersScreen');
  });

  it('standalone: Fastest Server picks the quickest server not in maintenance and closes', async () => {
    const view = await openStandalone();
    fireEvent.press(screen.getByRole('button', { name: 'Fastest Server' }));
    // The page closes by itself after the choice, with no press on the back arrow.
    await settle(() => route(view) === 'Screen');
    // Golden Gate answers fastest but is in maintenance.
    expect(suite.rig!.vpn.selectedServer?.id).toBe('fr-par-1');
    expect(screen.getByTestId('server-selector-title')).toHaveTextContent('Paris 1');
  });

  it('standalone: Fastest Server with every server in maintenance says so and stays open', async () => {
    // The spread makes a copy in maintenance and leaves the shared PARIS as it is for the other
    // tests.
    suite.scripted.setCatalogue([GATE, { ...PARIS, maintenanceMode: true }]);
    const view = await openStandalone();
    const before = suite.rig!.vpn.selectedServer?.id;
    fireEvent.press(screen.getByRole('button', { name: 'Fastest Server' }));
    expect(screen.getByTestId('snack-bar')).toHaveProp('accessibilityLabel', 'No servers available');
    expect(route(view)).toBe('ServersScreen');
    expect(suite.rig!.vpn.selectedServer?.id).toBe(before);
  });
});

describe('servers screen: loading, empty and refresh', () => {
  it('with no network before any load: spinner, then after three attempts "No Internet Connection"', async () => {
    const r = rigAt(`${await closedOrigin()}/api`, { tcpProbe: probe });
    suite.rig = r;
    // Switched on only after the address above has been awaited, so that step still runs on real
    // timers.
    jest.useFakeTimers(FAKE_TIMERS);
    try {
      renderWithRegistry(<ServersScreen standalone={false} preferences={prefs} />, { services: r.services });
      // The wait has two halves: first for loading to begin, so the spinner can be seen, then for
      // it to end after the last attempt.
      await act(() =>
        drive(new Promise<void>((resolve) => r.vpn.addListener(() => r.vpn.isLoading && resolve()))),
      );
      expect(screen.getByTestId('servers-loading')).toBeTruthy();
      await act(() =>
        drive(new Promise<void>((resolve) => r.vpn.addListener(() => !r.vpn.isLoading && resolve()))),
      );
    } finally {
      // In a finally block, so a failed check does not leave fake timers running for the tests
      // that follow.
      jest.useRealTimers();
    }
    // Each failed attempt logs one warning, so the count of warnings gives the number of attempts.
    expect(r.log.messages('warn').filter((m) => m.startsWith('Load servers attempt'))).toHaveLength(3);
    const empty = screen.getByTestId('servers-empty-state');
    expect(within(empty).getByText('No Internet Connection')).toBeTruthy();
    expect(within(empty).getByText('Check your internet connection')).toBeTruthy();
    expect(within(empty).getByRole('button', { name: 'Try Again' })).toBeTruthy();
  });

  it('an empty catalogue: "No servers yet"; Try Again loads again and shows the list', async () => {
    suite.scripted.setCatalogue([]);
    await openTab();
    const empty = screen.getByTestId('servers-empty-state');
    expect(within(empty).getByText('No servers yet')).toBeTruthy();
    expect(within(empty).getByText('Servers will appear here when added')).toBeTruthy();
    // The counts are left out for an empty catalogue instead of reading "0 locations".
    expect(screen.queryByText(/locations/)).toBeNull();

    suite.scripted.setCatalogue([PARIS]);
    // Counted after the opening load, so the wait below is met only by the request that Try Again
    // sends.
    const loads = catalogueLoads();
    fireEvent.press(within(empty).getByRole('button', { name: 'Try Again' }));
    await settle(() => catalogueLoads() > loads && !suite.rig!.vpn.isLoading);
    expect(shownTiles()).toEqual(['fr-par-1']);
    // The text has one form for all counts, hence "1 locations".
    expect(screen.getByText('1 locations • 1 online')).toBeTruthy();
  });

  it('pull to refresh reloads the catalogue; a failed reload keeps the list', async () => {
    await openTab();
    suite.scripted.setCatalogue([FRANKFURT, REYKJAVIK]);
    const loads = catalogueLoads();
    // The pull gesture is stood in for by calling the control's handler, inside act so that the
    // state changes it causes are applied.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await settle(() => catalogueLoads() > loads && !suite.rig!.vpn.isLoading);
    expect(shownTiles()).toEqual(['de-fra-1', 'is-rek-1']);
    // The control shows its spinner for as long as this prop is true, so it must be false again
    // once the load has ended.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    // A catalogue entry of the wrong shape fails the whole load: the last list stays.
    suite.scripted.setCatalogue([{ ...PARIS, maintenanceMode: 'yes' }]);
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // Waits for the logged error and not for a request, since a request is also received when a
    // load succeeds.
    await settle(() => suite.rig!.log.messages('error').includes('Load servers failed'));
    // The two servers of the last good load remain, and Paris from the refused catalogue does not
    // appear.
    expect(shownTiles()).toEqual(['de-fra-1', 'is-rek-1']);
  });
});
