/*
 * Checks formatCompactCount in two ways: a table pins exact texts around the unit boundaries, and
 * a property test verifies the rounding of generated counts by integer bounds. The unit is chosen
 * before rounding, so 999,999 stays in K and reads 1000.0K.
 */
import * as fc from 'fast-check';

import { formatCompactCount } from './compact_count';

describe('compact count format', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1_000, '1.0K'],
    [1_050, '1.1K'],
    [1_260, '1.3K'],
    [999_999, '1000.0K'],
    [1_000_000, '1.0M'],
    [2_349_999, '2.3M'],
    [2_350_000, '2.4M'],
    [999_999_999, '1000.0M'],
    [1_000_000_000, '1.0B'],
    [2_500_000_000, '2.5B'],
    [9_007_199_254_740_991, '9007199.3B'],
  ])('%p shows %p', (n, text) => {
    expect(formatCompactCount(n)).toBe(text);
  });

  const UNIT = [
    { from: 1e9, suffix: 'B' },
    { from: 1e6, suffix: 'M' },
    { from: 1e3, suffix: 'K' },
  ];

  it('picks the unit by range and is the nearest tenth of it, with a point, over the whole range', () => {
    fc.assert(
      fc.property(fc.oneof(fc.nat(2_000), fc.nat(2_000_000), fc.maxSafeNat()), (n) => {
        const text = formatCompactCount(n);
        const unit = UNIT.find((u) => n >= u.from);
        if (!unit) {
          expect(text).toBe(String(n));
          return;
        }
        expect(text).toMatch(new RegExp(`^\\d+\\.\\d${unit.suffix}$`));
        // Exact check in integers: the shown tenths are n / (unit / 10) rounded half up.
        const tenths = BigInt(text.slice(0, -1).replace('.', ''));
        // For 1,050 the step is 100 and "1.1K" gives 11 tenths; twice the count, 2,100, equals the
        // lower bound (22 - 1) * 100. The inclusive lower bound is what sends halves up.
        const step = BigInt(unit.from / 10);
        const twice = BigInt(n) * 2n;
        expect(twice >= (tenths * 2n - 1n) * step).toBe(true);
        expect(twice < (tenths * 2n + 1n) * step).toBe(true);
      }),
    );
  });
});
