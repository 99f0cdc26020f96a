/*
 * Checks the statistics formatters with tables of inputs and expected texts, and adds a property
 * test over generated dates. Reading the answer and formatting it are tested apart, because bad
 * values are handled partly in one step and partly in the other.
 */
import * as fc from 'fast-check';

import { formatMemberSince, formatStatsDuration, readProfileStats } from './stats_format';

describe('formatStatsDuration', () => {
  // The rows sit on both sides of 60 and 3600. 90 061 is 25 × 3600 + 61, so hours run past 24
  // instead of becoming days.
  it.each([
    [0, '0s'],
    [45, '45s'],
    [59, '59s'],
    [60, '1m'],
    [125, '2m'],
    [3599, '59m'],
    [3600, '1h 0m'],
    [3725, '1h 2m'],
    [90_061, '25h 1m'],
    [-5, '0s'],
  ])('%d seconds → %s', (seconds, shown) => {
    expect(formatStatsDuration(seconds)).toBe(shown);
  });
});

describe('formatMemberSince', () => {
  // 23:30 at -05:00 is 04:30 UTC the next day, and 00:30 at +01 is 23:30 UTC the day before, here
  // a leap day.
  it.each([
    ['2024-03-05T10:00:00Z', '05 Mar 2024'],
    ['2024-03-05T10:00:00.123456z', '05 Mar 2024'],
    ['2023-12-31T23:59:59.999Z', '31 Dec 2023'],
    // An offset names an instant: its UTC date is shown.
    ['2024-03-05T23:30:00-05:00', '06 Mar 2024'],
    ['2024-03-05T01:00:00+0300', '04 Mar 2024'],
    ['2024-03-01T00:30:00+01', '29 Feb 2024'],
    // Without a designator the written date stands.
    ['2024-03-05T23:59:59', '05 Mar 2024'],
    ['2024-03-05 08:00', '05 Mar 2024'],
    ['2024-11-09', '09 Nov 2024'],
    ['20240305T100000Z', '05 Mar 2024'],
  ])('%s → %s', (text, shown) => {
    expect(formatMemberSince(text)).toBe(shown);
  });

  // Some of these match the ISO pattern and fail later: 30 February on the month's length, hour 24
  // and offset hour 25 on their ranges.
  it.each([
    null,
    '',
    'yesterday',
    '2024-02-30T10:00:00Z',
    '2023-02-29',
    '2024-13-01',
    '2024-03-05T24:00:00Z',
    '05.03.2024',
    '2024-03-05T10:00:00+25:00',
  ])('%p → "-"', (text) => {
    expect(formatMemberSince(text)).toBe('-');
  });

  it('shows the UTC calendar date of any instant written with Z', () => {
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    // The range stops at year 9999 because `toISOString` writes later years with a sign and six
    // digits. Invalid dates are excluded because it throws on them.
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('1970-01-01T00:00:00Z'),
          max: new Date('9999-12-31T23:59:59Z'),
          noInvalidDate: true,
        }),
        (d) => {
          const expected = `${String(d.getUTCDate()).padStart(2, '0')} ${months[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
          expect(formatMemberSince(d.toISOString())).toBe(expected);
        },
      ),
    );
  });
});

describe('readProfileStats', () => {
  it('gives zeros and no date for an empty or missing answer', () => {
    const empty = { totalConnections: 0, totalConnectionTime: 0, memberSince: null };
    expect(readProfileStats({})).toEqual(empty);
    expect(readProfileStats(null)).toEqual(empty);
    expect(
      readProfileStats({ totalConnections: null, totalConnectionTime: null, memberSince: null }),
    ).toEqual(empty);
  });

  it('rounds fractions and treats wrong types and negatives as nothing', () => {
    expect(
      readProfileStats({ totalConnections: 3.6, totalConnectionTime: '100', memberSince: 20240305 }),
    ).toEqual({
      totalConnections: 4,
      totalConnectionTime: 0,
      memberSince: null,
    });
    // Text that is no date passes through reading unchanged; `formatMemberSince` is what turns it
    // into "-".
    expect(readProfileStats({ totalConnections: -2, totalConnectionTime: 125, memberSince: 'x' })).toEqual({
      totalConnections: 0,
      totalConnectionTime: 125,
      memberSince: 'x',
    });
  });
});
