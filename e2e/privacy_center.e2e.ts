/*
 * Compares the privacy centre on screen with the JSON the app itself received. `answerOf` captures
 * two answers, the threat statistics during a reload and the coach data when the home card is
 * opened, and the later steps check the page against them. The expected totals, names and labels
 * therefore come from the seeded account's data and are not written into the test. The steps need
 * their order, since the centre opened from the card stays open for the rest.
 */
import type { Page } from 'playwright-core';

import { startStack, step, type Stack } from './support/stack';
import { newUserOnHome, see } from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  // Every new account gets a week of DNS blocks, as the servers' resolvers would report them.
  stack = await startStack({ env: { VESTO_SEED_DEMO: '1' } });
});
afterAll(() => stack?.close());

interface Stats {
  stats: { ads: number; trackers: number; malware: number };
  recent: { domain: string }[];
}

interface Coach {
  total: number;
  breakdown: { ads: number; trackers: number; malware: number };
  trend7d: { date: string; count: number }[];
  /**
   * A change in percent, or null when there is no earlier week to compare with.
   */
  weekDelta: number | null;
  topCompanies: { company: string; count: number }[];
  topDomains: { domain: string; count: number }[];
  tips: { kind: string }[];
}

/**
 * The kinds of tip the page is expected to show. Other kinds in the answer are left out of the
 * check and do not fail it.
 */
const SHOWN_TIPS = [
  'noData',
  'manyTrackers',
  'manyAds',
  'malwareBlocked',
  'topCompany',
  'spike',
  'enableAlways',
];

/**
 * Call it before the action that triggers the request, because a response that has already arrived
 * is not seen. The path is compared without its query. The cast to `T` is not checked at run time,
 * so a changed answer shows up only in the assertions that use it.
 */
function answerOf<T>(page: Page, path: string): Promise<T> {
  return page
    .waitForResponse((r) => new URL(r.url()).pathname === path && r.request().method() === 'GET', {
      timeout: 30000,
    })
    .then((r) => r.json() as Promise<T>);
}

function deltaText(delta: number | null): string {
  if (delta === null || delta === undefined) return 'no history yet';
  if (delta === 0) return 'no change';
  // Only a rise needs its sign added, as a negative number brings its own: 12 gives "+12% vs
  // previous week" and -8 gives "-8% vs previous week".
  return `${delta > 0 ? '+' : ''}${delta}% vs previous week`;
}

it('the privacy centre shows the week of blocks: totals, trend, breakdown, top lists, tips and recent activity', async () => {
  const app = await stack.open();
  const { page } = app;
  await newUserOnHome(page, stack.backend);

  const stats = await step(app, 'the app starts with the account', async () => {
    // The first load is already over by now, so the page is reloaded to make the app ask for the
    // statistics again while this is listening.
    const answer = answerOf<Stats>(page, '/api/app/threats/stats');
    await page.reload();
    const body = await answer;
    await page.getByRole('tab', { name: 'Vesto VPN' }).waitFor({ timeout: 30000 });
    return body;
  });
  const blocked = stats.stats.ads + stats.stats.trackers + stats.stats.malware;
  // A seeded week stays under a thousand blocks, so every count shows as a plain number.
  expect(blocked).toBeGreaterThan(0);
  expect(blocked).toBeLessThan(1000);

  await step(app, 'the home card shows the total and the last threat', async () => {
    const card = page.getByTestId('privacy-home-card');
    await card.getByText(String(blocked), { exact: true }).waitFor();
    // Takes the first entry of `recent` as the latest threat, so the answer must not be empty and
    // has to start with the newest.
    await card.getByText(`Last threat: ${stats.recent[0].domain}`, { exact: true }).waitFor();
  });

  const coach = await step(app, 'the card opens the privacy centre', async () => {
    // Listening starts before the click, as the request may go out as soon as the centre opens.
    const answer = answerOf<Coach>(page, '/api/app/privacy/coach');
    await page.getByTestId('privacy-home-card').click();
    await page.getByRole('heading', { name: 'Privacy Center' }).waitFor();
    return answer;
  });

  await step(app, 'total and week change', async () => {
    await page.getByTestId('coach-total').getByText(String(coach.total), { exact: true }).waitFor();
    await see(page, 'blocks total');
    await page
      .getByTestId('coach-week-delta')
      .getByText(deltaText(coach.weekDelta), { exact: true })
      .waitFor();
  });

  await step(app, 'the seven-day trend', async () => {
    await see(page, 'Last 7 days');
    expect(coach.trend7d).toHaveLength(7);
    const columns = page.getByTestId('trend-column');
    expect(await columns.count()).toBe(7);
    for (const [i, point] of coach.trend7d.entries()) {
      // Works on the text of the date, so no time zone can shift the day: 2024-03-09 with 12
      // blocks gives the label "09.03: 12".
      const [, month, day] = point.date.split('-');
      expect(await columns.nth(i).getAttribute('aria-label')).toBe(`${day}.${month}: ${point.count}`);
    }
  });

  await step(app, 'the breakdown by category', async () => {
    // Pairs each row's test id with its own value, so two swapped categories fail unless their
    // counts are equal.
    for (const [row, value] of [
      ['coach_trackers', coach.breakdown.trackers],
      ['coach_ads', coach.breakdown.ads],
      ['coach_malware', coach.breakdown.malware],
    ] as const) {
      await page.getByTestId(`breakdown-${row}`).getByText(String(value), { exact: true }).waitFor();
    }
  });

  await step(app, 'top companies and domains', async () => {
    await see(page, 'TOP TRACKING COMPANIES');
    await see(page, 'TOP BLOCKED DOMAINS');
    const rows = page.getByTestId('rank-row');
    // Both lists use the same row test id, with the companies first and at most five rows each.
    // With 8 companies and 3 domains there are 5 + 3 = 8 rows, and the first domain is at index 5.
    const shownCompanies = Math.min(5, coach.topCompanies.length);
    const shownDomains = Math.min(5, coach.topDomains.length);
    expect(await rows.count()).toBe(shownCompanies + shownDomains);
    await rows.nth(0).getByText(coach.topCompanies[0].company, { exact: true }).waitFor();
    await rows.nth(0).getByText(String(coach.topCompanies[0].count), { exact: true }).waitFor();
    await rows.nth(shownCompanies).getByText(coach.topDomains[0].domain, { exact: true }).waitFor();
  });

  await step(app, 'tips and recent activity', async () => {
    const known = coach.tips.filter((t) => SHOWN_TIPS.includes(t.kind));
    expect(known.length).toBeGreaterThan(0);
    await see(page, 'TIPS');
    // The answer may hold several tips of one kind; `first()` keeps the wait from failing on more
    // than one match.
    for (const tip of known) await page.getByTestId(`tip-${tip.kind}`).first().waitFor();
    await see(page, 'RECENT ACTIVITY');
    const recentRows = page.getByTestId('recent-row');
    await recentRows.first().scrollIntoViewIfNeeded();
    // At most 15 entries are shown. `stats` dates from the reload, so this relies on the account's
    // recent list staying the same since then.
    expect(await recentRows.count()).toBe(Math.min(15, stats.recent.length));
    await recentRows.first().getByText(stats.recent[0].domain, { exact: true }).waitFor();
    // These counts do not wait, so they come after the rows are found; by then neither the empty
    // text nor the loading sign may be left.
    expect(await page.getByText('Nothing blocked yet. Turn on the VPN to start.').count()).toBe(0);
    expect(await page.getByTestId('coach-loading').count()).toBe(0);
  });
});
