const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Characters that do not show, or show as nothing: soft hyphens, joiners, bidi marks, variation
 * selectors, controls. PostgreSQL's case-insensitive collation skips them when it compares, so
 * an address holding one would be another key to every limit while naming the same account.
 */
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}]/u;

/**
 * The one form of an e-mail address that is stored, compared and used as a limit key: NFKC
 * (full-width and other compatibility forms fold to their plain letters, as the collation would),
 * lower case, trimmed; null when it is no address or holds an invisible character. Both
 * databases then compare the same text.
 */
export function canonicalEmail(raw: string): string | null {
  // Only plain white space is trimmed: a byte-order mark at an end is as invisible as inside.
  const email = raw
    .replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '')
    .normalize('NFKC')
    .toLowerCase()
    .normalize('NFKC');
  if (INVISIBLE.test(email) || email.length > 254) return null;
  return EMAIL_PATTERN.test(email) ? email : null;
}

export const INVALID_EMAIL = 'Enter a valid e-mail address';
