/*
 * Pins the rules of the lenient field readers that the JSON models depend on: a value of the wrong
 * type gives a default or undefined and never an exception. Tables fix the exact results for
 * chosen inputs, and property tests then apply the general rule to arbitrary JSON. Timestamps are
 * tested apart, because the result depends on how the text states its offset.
 */
import * as fc from 'fast-check';

import { readInt, readList, readOptInt, readOptText, readText, readTimestamp } from './lenient_json';

describe('lenient field readers', () => {
  it.each([
    [12.5, 13],
    [-12.5, -13],
    [12.49, 12],
    [-0.4, 0],
    [7, 7],
    ['12', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[3], 0],
    [{ v: 3 }, 0],
  ])('readInt(%p) is %p', (value, expected) => {
    // toBe tells 0 from -0, so -0.4 has to come back as plain 0.
    expect(readInt(value)).toBe(expected);
  });

  it('rounds every JSON number half away from zero and never throws on any other value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const n = readInt(value);
        expect(Number.isInteger(n)).toBe(true);
        if (typeof value === 'number') {
          expect(Math.abs(n - value)).toBeLessThanOrEqual(0.5);
          // Halves move away from zero on both sides: 12.5 gives 13 and -12.5 gives -13, where
          // Math.round alone would give -12.
          if (Math.abs(value % 1) === 0.5) expect(Math.abs(n)).toBeGreaterThan(Math.abs(value));
          expect(readOptInt(value)).toBe(n);
        } else {
          expect(n).toBe(0);
          expect(readOptInt(value)).toBeUndefined();
        }
      }),
    );
  });

  it.each([
    [null, '', undefined],
    [undefined, '', undefined],
    ['abc', 'abc', 'abc'],
    [42, '42', '42'],
    [false, 'false', 'false'],
    [[1, 'a'], '[1,"a"]', '[1,"a"]'],
  ])('text of %p is %p (optional: %p)', (value, text, optional) => {
    expect(readText(value)).toBe(text);
    // The two readers differ only for null and undefined; other values give the same text in both.
    expect(readOptText(value)).toBe(optional);
  });

  it('keeps a list of objects only, in order, whatever the array holds', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const parsed = readList(value, (o) => o);
        if (!Array.isArray(value)) expect(parsed).toEqual([]);
        else
          expect(parsed).toEqual(
            value.filter((v) => typeof v === 'object' && v !== null && !Array.isArray(v)),
          );
      }),
    );
  });
});

describe('timestamp reader', () => {
  it.each([
    ['2024-03-07T10:15:30Z', Date.UTC(2024, 2, 7, 10, 15, 30)],
    ['2024-03-07T10:15:30.250Z', Date.UTC(2024, 2, 7, 10, 15, 30, 250)],
    ['2024-03-07T10:15:30+02:00', Date.UTC(2024, 2, 7, 8, 15, 30)],
    ['2024-03-07T10:15:30-0130', Date.UTC(2024, 2, 7, 11, 45, 30)],
    ['2024-03-07 10:15', Date.UTC(2024, 2, 7, 10, 15)],
  ])('%s is an absolute instant', (text, expected) => {
    // An offset is subtracted to reach UTC, so 10:15:30-0130 is 11:45:30. The form with a space
    // and no offset counts as UTC, unlike the "T" form in the next test.
    expect(readTimestamp(text)?.getTime()).toBe(expected);
  });

  it('reads a date-time without offset, and a bare date, as local time', () => {
    // The expected value is built from local date parts, so the test holds in whatever time zone
    // it runs.
    expect(readTimestamp('2024-03-07T10:15:30')?.getTime()).toBe(new Date(2024, 2, 7, 10, 15, 30).getTime());
    expect(readTimestamp('2024-03-07')?.getTime()).toBe(new Date(2024, 2, 7).getTime());
  });

  it.each([
    null,
    undefined,
    '',
    'yesterday',
    '2024-13-01',
    '2024-02-30',
    '2024-03-07T25:00:00Z',
    12,
    true,
    {},
  ])('%p gives absent', (value) => {
    // Impossible dates must be refused, not rolled over: a Date built from the parts of 30
    // February 2024 would silently become 1 March.
    expect(readTimestamp(value)).toBeUndefined();
  });

  it('never throws and gives either absent or a valid date for any JSON value', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
        ),
        (value) => {
          const t = readTimestamp(value);
          if (t !== undefined) expect(Number.isNaN(t.getTime())).toBe(false);
          // Years outside 0 to 9999 are written by toISOString with a sign and six digits; the
          // pattern leaves those out of the round-trip check.
          if (typeof value === 'string' && value.endsWith('Z') && /^\d{4}-/.test(value)) {
            expect(t?.toISOString()).toBe(value);
          }
        },
      ),
    );
  });
});
