/*
 * Checks the text helpers of the coach screen with tables of inputs and expected strings. Time is
 * fixed and translation is faked, so results depend on neither the clock nor the catalogue.
 */
import { PrivacyTip } from '@/core/services/privacy_models';
import { relativeTime, shortDate, tipText, weekDeltaView } from './coach_format';

/**
 * Months count from zero in Date.UTC, so this is noon on 7 March 2024.
 */
const NOW = Date.UTC(2024, 2, 7, 12, 0, 0);
/**
 * A negative argument gives a moment in the future, as the -10 * M row below uses.
 */
const ago = (ms: number) => new Date(NOW - ms);
const S = 1000;
const M = 60 * S;
const H = 60 * M;

describe('relative time of an event', () => {
  // Rows sit on both sides of each change of unit: 59 minutes 59 seconds still reads as 59
  // minutes, and 60 minutes becomes one hour.
  it.each([
    [0, 'just now', 'только что'],
    [59 * S, 'just now', 'только что'],
    [-10 * M, 'just now', 'только что'],
    [M, '1m', '1 мин'],
    [5 * M, '5m', '5 мин'],
    [59 * M + 59 * S, '59m', '59 мин'],
    [60 * M, '1h', '1 ч'],
    [23 * H + 59 * M, '23h', '23 ч'],
    [24 * H, '1d', '1 дн'],
    [49 * H, '2d', '2 дн'],
  ])('%p ms ago reads %p (Russian %p)', (elapsed, en, ru) => {
    expect(relativeTime(ago(elapsed), NOW, 'en')).toBe(en);
    expect(relativeTime(ago(elapsed), NOW, 'ru')).toBe(ru);
    // Every other language keeps the English set.
    expect(relativeTime(ago(elapsed), NOW, 'de')).toBe(en);
  });

  it('shows nothing without a timestamp', () => {
    expect(relativeTime(undefined, NOW, 'en')).toBe('');
  });
});

describe('coach texts', () => {
  // Returns the key in angle brackets, so an expected text shows which key was asked for.
  const tr = (key: string) => `<${key}>`;

  it.each([
    [undefined, '<coach_no_history>', '#64748B'],
    [0, '<coach_no_change>', '#FFB547'],
    [-12, '-12% <coach_vs_prev_week>', '#00F5A0'],
    [12, '+12% <coach_vs_prev_week>', '#FFB547'],
  ])('week delta %p reads %p in %p', (delta, text, color) => {
    expect(weekDeltaView(delta, tr)).toEqual({ text, color });
  });

  // "2024-3-7" has 8 characters, too few for a full date, so it comes back unchanged.
  it.each([
    ['2024-03-07', '07.03'],
    ['2024-12-31T00:00', '31.12'],
    ['2024-3-7', '2024-3-7'],
    ['', ''],
  ])('short date of %p is %p', (date, shown) => {
    expect(shortDate(date)).toBe(shown);
  });

  it('replaces the company first, then the count, with 0 and empty for absent values', () => {
    const template = '%s tried to track you %d times.';
    expect(tipText(template, new PrivacyTip('topCompany', 3))).toBe(' tried to track you 3 times.');
    expect(tipText(template, new PrivacyTip('topCompany', undefined, 'Acme'))).toBe(
      'Acme tried to track you 0 times.',
    );
    // The percent sign here is followed by "+", not by a placeholder letter, so the text must come
    // through untouched.
    expect(tipText('Today is 50%+ above average', new PrivacyTip('spike', 80))).toBe(
      'Today is 50%+ above average',
    );
  });
});
