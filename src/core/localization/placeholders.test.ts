/*
 * Each row pins one rule of the filler: a name, a catalogue text, the values and the exact text
 * expected back.
 */
import { fillPlaceholders, type PlaceholderValues } from './placeholders';

describe('fillPlaceholders', () => {
  // A list shorter than its placeholders leaves the rest as written, so `[1]` turns `%d of %d`
  // into `1 of %d`. Inserting `%d%` for `%s` checks the single pass: a second pass would turn it
  // into `2%`.
  it.each<[string, string, PlaceholderValues, string]>([
    ['one count', '%d days remaining', { d: 3 }, '3 days remaining'],
    [
      'a count and a second count',
      '%d records across %n emails',
      { d: 5, n: 2 },
      '5 records across 2 emails',
    ],
    ['one value fills every occurrence', '%d and %d', { d: 7 }, '7 and 7'],
    ['a list fills in order', '%d locations • %d online', { d: [12, 11] }, '12 locations • 11 online'],
    ['a short list leaves the rest', '%d of %d', { d: [1] }, '1 of %d'],
    [
      'a text and a count',
      '%s tried to track you %d times.',
      { s: 'Acme', d: 40 },
      'Acme tried to track you 40 times.',
    ],
    ['an inserted value is not filled again', 'by %s, %d times', { s: '%d%', d: 2 }, 'by %d%, 2 times'],
    ['a placeholder without a value stays', 'Download: %s', { d: 1 }, 'Download: %s'],
    ['an empty text fills an empty value', '%s tried', { s: '' }, ' tried'],
    ['a text without placeholders', 'No placeholders', { d: 1 }, 'No placeholders'],
  ])('%s', (_name, text, values, expected) => {
    expect(fillPlaceholders(text, values)).toBe(expected);
  });
});
