// Node's fetch must be in place before axios loads.
import '../../../../test/node_fetch_ui';

import { act, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';

import { startTestBackend, type TestBackend } from '../../../../test/backend';
import { renderWithRegistry } from '../../../../test/render_with_registry';
import { securityRig, type SecurityRig } from '../../../../test/security_rig';
import { recordBlocks, securitySession } from '../../../../test/security_session';
import { startStubServer, type StubAnswer, type StubServer } from '../../../../test/stub_http_server';
import { PrivacyService } from '@/core/services/privacy_service';
import { PrivacyCoachScreen } from './privacy_coach_screen';

/**
 * The backend serves the whole file, while the rig with its session and services is made anew for
 * each test and disposed of afterwards.
 */
let backend: TestBackend;
let rig: SecurityRig;
beforeAll(async () => {
  backend = await startTestBackend();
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

const MIN = 60_000;
/**
 * A timestamp the given time before now; a negative argument lies in the future, so isoAgo(-10 *
 * MIN) is ten minutes ahead.
 */
const isoAgo = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * Renders the page and waits until the loading spinner is gone, so callers can assert on the
 * loaded report at once. The default for services is evaluated at each call and therefore takes
 * the current test's rig.
 */
async function openCoach(language = 'en', services = rig.services) {
  const view = renderWithRegistry(<PrivacyCoachScreen />, { services, language });
  await waitFor(() => expect(screen.queryByTestId('coach-loading')).toBeNull());
  return view;
}

describe('PrivacyCoachScreen with the reference backend', () => {
  it('shows the week, its breakdown and trend, and the recent blocks', async () => {
    // One event per category, at three different ages, so that each row below has its own label
    // and its own unit: minutes, hours and days.
    await recordBlocks(backend, rig.session.user.id, [
      { domain: 'doubleclick.net', category: 'ads', at: isoAgo(3 * 24 * 60 * MIN) },
      { domain: 'google-analytics.com', category: 'trackers', at: isoAgo(2 * 60 * MIN) },
      { domain: 'evil.example', category: 'malware', at: isoAgo(5 * MIN) },
    ]);
    // The screen reloads only the privacy report when it opens. The recent list comes from
    // ThreatService and has to be filled beforehand.
    await rig.threat.refresh();
    await openCoach();

    expect(screen.getByTestId('coach-total')).toHaveTextContent('3');
    expect(screen.getByText('blocks total')).toBeTruthy();
    expect(screen.getByTestId('coach-week-delta')).toHaveTextContent('no history yet');
    expect(screen.getByText('Last 7 days')).toBeTruthy();
    expect(screen.getAllByTestId('trend-column')).toHaveLength(7);
    // The row's testID is built from its translation key, hence the coach_ prefix.
    expect(within(screen.getByTestId('breakdown-coach_trackers')).getByText('1')).toBeTruthy();
    expect(screen.getByText('TOP BLOCKED DOMAINS')).toBeTruthy();

    const rows = screen.getAllByTestId('recent-row');
    // Reads the texts of each row in drawing order: domain, category, age. The expected list also
    // fixes the order of the rows, newest first.
    expect(
      rows.map((r) =>
        within(r)
          .getAllByText(/./)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['evil.example', 'Malware', '5m'],
      ['google-analytics.com', 'Trackers', '2h'],
      ['doubleclick.net', 'Ads', '3d'],
    ]);
  });

  // The expected ages show that German uses the same short forms as English, while Russian has its
  // own.
  it.each([
    ['ru', ['5 мин', '2 ч', 'только что']],
    ['de', ['5m', '2h', 'just now']],
  ])('writes the event ages in the fixed %s set', async (language, ages) => {
    // The future event must read as "just now" instead of a negative age. The others lie slightly
    // past a full unit, so they also show rounding down: 2 h 1 min gives "2h" and 5 min 1 s gives
    // "5m".
    await recordBlocks(backend, rig.session.user.id, [
      { domain: 'future.example', category: 'ads', at: isoAgo(-10 * MIN) },
      { domain: 'b.example', category: 'ads', at: isoAgo(2 * 60 * MIN + MIN) },
      { domain: 'a.example', category: 'ads', at: isoAgo(5 * MIN + 1000) },
    ]);
    await rig.threat.refresh();
    await openCoach(language);
    // The age is the last text in a row.
    const shown = screen
      .getAllByTestId('recent-row')
      .map((r) => within(r).getAllByText(/./).pop()?.props.children);
    // Both sides are sorted because this test is about the wording and not the order.
    expect([...shown].sort()).toEqual([...ages].sort());
  });

  it('lists at most 15 recent blocks', async () => {
    // Twenty events exceed the screen's limit of 15, so the cut is really exercised.
    await recordBlocks(
      backend,
      rig.session.user.id,
      Array.from({ length: 20 }, (_, i) => ({ domain: `t${i}.example`, category: 'trackers' as const })),
    );
    await rig.threat.refresh();
    await openCoach();
    expect(screen.getAllByTestId('recent-row')).toHaveLength(15);
  });

  it('before any block: the empty report, no trend bars above zero and the nothing-yet card', async () => {
    await openCoach();
    expect(screen.getByTestId('coach-total')).toHaveTextContent('0');
    expect(screen.getByText('Nothing blocked yet. Turn on the VPN to start.')).toBeTruthy();
    expect(screen.getByTestId('tip-noData')).toHaveTextContent(
      /Turn on the VPN to start collecting privacy stats/,
    );
    // Seven zero days: seven minimal bars, each labelled 0.
    const bars = screen.getAllByTestId('trend-bar');
    expect(bars).toHaveLength(7);
    // A day without blocks still gets a visible sliver, not a bar of height zero.
    for (const bar of bars) expect(bar).toHaveStyle({ height: 1.6 });
  });
});

describe('PrivacyCoachScreen with reports the reference backend never sends', () => {
  let stub: StubServer;
  // What the stub replies; tests assign it before a request arrives.
  let answer: () => StubAnswer | Promise<StubAnswer>;
  beforeAll(async () => {
    // The arrow function looks up answer at each request. Passing answer itself would hand over
    // undefined, since no test has set it yet.
    stub = await startStubServer(() => answer());
  });
  afterAll(async () => {
    await stub.close();
  });

  // Opens the page on a hand-written report. The answer is set first because mounting already
  // requests it. Only PrivacyService talks to the stub; the VPN, threat and dwm services stay
  // those of the rig.
  async function coachWithReport(report: unknown) {
    answer = () => ({ body: report });
    const session = await securitySession(backend, `${stub.origin}/api`);
    const privacy = new PrivacyService({ api: session.api, log: session.log });
    return openCoach('en', [rig.vpn, rig.threat, privacy, rig.dwm]);
  }

  it('shows five of eight companies, scaled to the largest of all', async () => {
    // Co0 gets 3, Co1 gets 50 and Co7 gets 100. The largest count is deliberately last, beyond the
    // five rows shown.
    const topCompanies = [3, 50, 8, 7, 6, 5, 4, 100].map((count, i) => ({ company: `Co${i}`, count }));
    await coachWithReport({ total: 10, topCompanies, weekDelta: -12 });
    expect(screen.getByText('TOP TRACKING COMPANIES')).toBeTruthy();
    expect(screen.getAllByTestId('rank-row')).toHaveLength(5);
    expect(screen.queryByText('Co7')).toBeNull();
    // Co1 (50) against the largest of all eight (Co7, 100): half a bar.
    const co1 = screen.getAllByTestId('rank-row')[1];
    expect(within(co1).getByText('Co1')).toBeTruthy();
    expect(within(co1).getByTestId('thin-bar-fill')).toHaveStyle({ width: '50%' });
    expect(screen.getByTestId('coach-week-delta')).toHaveTextContent('-12% vs previous week');
    // A falling week has its own colour; the cases below share another for no change and for a
    // rise.
    expect(screen.getByTestId('coach-week-delta')).toHaveStyle({ color: '#00F5A0' });
  });

  it.each([
    [0, 'no change', '#FFB547'],
    [12, '+12% vs previous week', '#FFB547'],
  ])('reads a week delta of %p as %p', async (weekDelta, text, color) => {
    await coachWithReport({ total: 1, weekDelta });
    expect(screen.getByTestId('coach-week-delta')).toHaveTextContent(text);
    expect(screen.getByTestId('coach-week-delta')).toHaveStyle({ color });
  });

  it('writes the tips with their values, and gives unknown kinds no card', async () => {
    // Three known kinds around one unknown. The null company and the large value test how the
    // sentences are filled in.
    await coachWithReport({
      total: 5,
      tips: [
        { kind: 'topCompany', value: 3, company: null },
        { kind: 'manyAds', value: 1200 },
        { kind: 'somethingNew', value: 1 },
        { kind: 'spike', value: 80 },
      ],
    });
    expect(screen.getByText('TIPS')).toBeTruthy();
    // The company is absent: the text begins with a space.
    const exact = { normalizer: getDefaultNormalizer({ trim: false }) };
    // Matching trims the text by default, which would hide the leading space; the normalizer turns
    // that off.
    expect(
      within(screen.getByTestId('tip-topCompany')).getByText(
        ' tried to track you 3 times. Consider auditing apps from them.',
        exact,
      ),
    ).toBeTruthy();
    // The tip writes 1200 in full and without a separator.
    expect(
      within(screen.getByTestId('tip-manyAds')).getByText(
        '1200 ads blocked — browsing is faster and less distracting.',
      ),
    ).toBeTruthy();
    // The sentence speaks of 50%+ although the value sent is 80.
    expect(screen.getByTestId('tip-spike')).toHaveTextContent(/50%\+ above average/);
    expect(screen.queryByTestId('tip-somethingNew')).toBeNull();
  });

  it('shows the tips label even when no tip kind is known', async () => {
    // The label depends on the length of the tips list and not on whether a card can be drawn for
    // them.
    await coachWithReport({ total: 5, tips: [{ kind: 'future' }] });
    expect(screen.getByText('TIPS')).toBeTruthy();
  });

  it('spins at the end only while an empty report loads, and a pull waits for the reload', async () => {
    // Each request parks its resolver here, so the test decides when it is answered and with what:
    // held[0] is the load on opening, held[1] the pull, held[2] the button.
    const held: ((a: StubAnswer) => void)[] = [];
    answer = () => new Promise<StubAnswer>((resolve) => held.push(resolve));
    const session = await securitySession(backend, `${stub.origin}/api`);
    const privacy = new PrivacyService({ api: session.api, log: session.log });
    // Rendered directly, because openCoach waits for the spinner to vanish and this request stays
    // open until the test answers it.
    renderWithRegistry(<PrivacyCoachScreen />, { services: [rig.vpn, rig.threat, privacy, rig.dwm] });
    expect(await screen.findByTestId('coach-loading')).toBeTruthy();
    // The request must have arrived at the stub before held[0] can be called.
    await waitFor(() => expect(held).toHaveLength(1));

    await act(async () => held[0]({ body: { total: 7, trend7d: [{ date: '2024-03-07', count: 7 }] } }));
    await waitFor(() => expect(screen.getByTestId('coach-total')).toHaveTextContent('7'));
    expect(screen.queryByTestId('coach-loading')).toBeNull();
    expect(screen.getByText('07.03')).toBeTruthy();

    // A pull reloads; with blocks on screen the spinner stays away, and a failure keeps the report.
    const pull = () => screen.UNSAFE_getByType(RefreshControl);
    await act(async () => {
      fireEvent(pull(), 'refresh');
    });
    // The pull indicator shows before any answer has come, while the total of 7 keeps the large
    // spinner hidden.
    expect(pull().props.refreshing).toBe(true);
    expect(screen.queryByTestId('coach-loading')).toBeNull();
    await waitFor(() => expect(held).toHaveLength(2));
    await act(async () => held[1]({ status: 503 }));
    // The indicator stops after a 503 too, which requires refresh to settle without throwing.
    await waitFor(() => expect(pull().props.refreshing).toBe(false));
    expect(privacy.loading).toBe(false);
    expect(screen.getByTestId('coach-total')).toHaveTextContent('7');

    // Where the list cannot be pulled, the app bar's button does the same and spins meanwhile.
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(screen.getByTestId('refresh-progress')).toBeTruthy();
    await waitFor(() => expect(held).toHaveLength(3));
    await act(async () => held[2]({ body: { total: 9, trend7d: [{ date: '2024-03-07', count: 9 }] } }));
    await waitFor(() => expect(screen.getByTestId('coach-total')).toHaveTextContent('9'));
    expect(screen.queryByTestId('refresh-progress')).toBeNull();
  });

  it('advances the ages of the recent blocks while the page stays open', async () => {
    await recordBlocks(backend, rig.session.user.id, [
      { domain: 'evil.example', category: 'malware', at: isoAgo(2 * MIN) },
    ]);
    await rig.threat.refresh();
    // Faked only after the recording and the refresh, which need real timers. The functions listed
    // stay real so that promises and Node's own I/O keep moving.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      // Mounted under fake timers, so the page's interval is one the test can advance.
      renderWithRegistry(<PrivacyCoachScreen />, { services: rig.services });
      const age = () => within(screen.getByTestId('recent-row')).getByText(/^\dm$/).props.children;
      expect(age()).toBe('2m');
      // Three minutes are twelve ticks of 15 s. The clock moves along with them, so an event 2
      // minutes old becomes 5.
      await act(() => jest.advanceTimersByTimeAsync(3 * MIN));
      expect(age()).toBe('5m');
    } finally {
      // In finally, so that a failed assertion does not leave later tests on fake timers.
      jest.useRealTimers();
    }
  });
});
