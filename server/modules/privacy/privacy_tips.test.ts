/*
 * Checks the tip rules and the weekly percentage as pure functions, with no server or database.
 * The table compares only the kinds of tips and their order, a separate case checks the figures
 * they carry, and the last group covers rounding and the missing previous week.
 */
import { privacyTips, weekDelta, type TipInput } from './privacy_tips';

const quiet = { ads: 0, trackers: 0, malware: 0 };
/**
 * Sums to 28 with today equal to the average and no silent day, so it triggers neither the spike
 * nor the enableAlways tip.
 */
const flat = [4, 4, 4, 4, 4, 4, 4];

describe('privacy tips', () => {
  it.each<[string, TipInput, string[]]>([
    ['no blocks at all', { week: quiet, trend: [0, 0, 0, 0, 0, 0, 0], topCompany: null }, ['noData']],
    ['a few ads on every day', { week: { ...quiet, ads: 28 }, trend: flat, topCompany: null }, ['manyAds']],
    [
      'malware comes first',
      { week: { ads: 1, trackers: 26, malware: 1 }, trend: flat, topCompany: null },
      ['malwareBlocked', 'manyTrackers'],
    ],
    [
      'today far above the average',
      { week: { ...quiet, ads: 15 }, trend: [1, 1, 1, 1, 1, 0, 10], topCompany: null },
      ['spike', 'enableAlways'],
    ],
    [
      'a rise on a quiet day stays below the spike floor',
      { week: { ...quiet, ads: 19 }, trend: [2, 2, 2, 2, 2, 0, 9], topCompany: null },
      ['enableAlways'],
    ],
    [
      'a dominant company',
      { week: { ...quiet, trackers: 9 }, trend: flat, topCompany: { company: 'Meta', count: 7 } },
      ['topCompany'],
    ],
    [
      'a small company',
      { week: { ...quiet, trackers: 7 }, trend: flat, topCompany: { company: 'Meta', count: 4 } },
      [],
    ],
    [
      'silence before the first block is not a gap',
      { week: { ...quiet, ads: 3 }, trend: [0, 0, 0, 0, 1, 1, 1], topCompany: null },
      [],
    ],
  ])('%s', (_label, input, kinds) => {
    expect(privacyTips(input).map((t) => t.kind)).toEqual(kinds);
  });

  // Here each threshold is passed at once, so the expected list also fixes the order: malware,
  // company, trackers, ads.
  it('carries the figures the tip texts show', () => {
    const tips = privacyTips({
      week: { ads: 40, trackers: 60, malware: 3 },
      trend: flat,
      topCompany: { company: 'Google', count: 31 },
    });
    expect(tips).toEqual([
      { kind: 'malwareBlocked', value: 3 },
      { kind: 'topCompany', company: 'Google', value: 31 },
      { kind: 'manyTrackers', value: 60 },
      { kind: 'manyAds', value: 40 },
    ]);
  });
});

describe('week delta', () => {
  // One against three is -66.67 percent and rounds to -67; a previous week of zero gives null,
  // since there is nothing to divide by.
  it.each([
    [120, 100, 20],
    [88, 100, -12],
    [100, 100, 0],
    [1, 3, -67],
    [5, 0, null],
    [0, 0, null],
  ])('%d this week against %d gives %p', (thisWeek, lastWeek, expected) => {
    expect(weekDelta(thisWeek, lastWeek)).toBe(expected);
  });
});
