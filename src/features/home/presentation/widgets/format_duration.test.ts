/*
 * Checks the clock text at minute and hour roll-overs, past 99 hours, and for fractional and
 * negative seconds.
 */
import { formatDuration } from './format_duration';

describe('formatDuration', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3599, '00:59:59'],
    [3725, '01:02:05'],
    [36_000, '10:00:00'],
    [360_000, '100:00:00'],
    [95.7, '00:01:35'],
    [-5, '00:00:00'],
  ])('%p s → %s', (seconds, shown) => {
    expect(formatDuration(seconds)).toBe(shown);
  });
});
