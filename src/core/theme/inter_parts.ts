/**
 * The characters of each browser part of Inter (CSS `unicode-range`), as `npm run fonts` cuts
 * them. English text is all in the first part, so the first screen fetches that one only.
 */
export const INTER_PART_RANGES = {
  latin: 'U+20-7E, U+2010-2027, U+2030-203A, U+20AC, U+2122, U+2190-2193, U+2212',
  latin_ext: 'U+A0-17F, U+218-21B, U+300-304',
  cyrillic: 'U+400-45F, U+2116',
} as const;

/** Whether a code point is in a `unicode-range` list. */
export function inUnicodeRange(range: string, code: number): boolean {
  return range.split(',').some((item) => {
    const [from, to = from] = item.trim().replace(/^U\+/i, '').split('-');
    return code >= parseInt(from, 16) && code <= parseInt(to, 16);
  });
}
