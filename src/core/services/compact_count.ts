const UNITS: { divisor: bigint; suffix: string }[] = [
  { divisor: 1_000_000_000n, suffix: 'B' },
  { divisor: 1_000_000n, suffix: 'M' },
  { divisor: 1_000n, suffix: 'K' },
];

/**
 * 999, 1.0K, 2.3M, 2.5B: one decimal, always a point, whatever the language. Rounds to the
 * nearest tenth with halves up; integer arithmetic so huge counts do not drift at the boundaries.
 */
export function formatCompactCount(count: number): string {
  const n = Number.isFinite(count) ? Math.round(count) : 0;
  if (n < 1000) return String(n === 0 ? 0 : n);
  const big = BigInt(n);
  for (const { divisor, suffix } of UNITS) {
    if (big < divisor) continue;
    const tenth = divisor / 10n;
    const tenths = (big + tenth / 2n) / tenth;
    return `${tenths / 10n}.${tenths % 10n}${suffix}`;
  }
  return String(n);
}
