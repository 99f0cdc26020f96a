import { createHash } from 'node:crypto';

import { breachCount, COMMON_PASSWORDS } from '../../seed/common_passwords';

export interface RangeEntry {
  suffix: string;
  count: number;
}

function sha1Upper(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex').toUpperCase();
}

/** SHA-1 hashes of the seeded passwords, grouped by their five-character prefix. */
export function buildRangeIndex(passwords: string[] = COMMON_PASSWORDS): Map<string, RangeEntry[]> {
  const index = new Map<string, RangeEntry[]>();
  passwords.forEach((password, rank) => {
    const hash = sha1Upper(password);
    const prefix = hash.slice(0, 5);
    const list = index.get(prefix) ?? [];
    if (!list.some((e) => e.suffix === hash.slice(5)))
      list.push({ suffix: hash.slice(5), count: breachCount(password, rank) });
    index.set(prefix, list);
  });
  return index;
}

export const PREFIX = /^[0-9A-F]{5}$/;

/**
 * The answer lines for one prefix, sorted by suffix. With padding, decoys with count 0 fill the
 * answer to a few hundred lines, so its size says nothing about how many real hashes match.
 * Decoys are derived from the prefix, so the same question always gets the same answer.
 */
export function rangeLines(index: Map<string, RangeEntry[]>, prefix: string, padding: boolean): string[] {
  const real = index.get(prefix) ?? [];
  const entries = [...real];
  if (padding) {
    const taken = new Set(real.map((e) => e.suffix));
    const target = 300 + (parseInt(prefix, 16) % 200);
    for (let i = 0; entries.length < target; i++) {
      const suffix = sha1Upper(`decoy:${prefix}:${i}`).slice(5);
      if (taken.has(suffix)) continue;
      taken.add(suffix);
      entries.push({ suffix, count: 0 });
    }
  }
  return entries
    .sort((a, b) => (a.suffix < b.suffix ? -1 : a.suffix > b.suffix ? 1 : 0))
    .map((e) => `${e.suffix}:${e.count}`);
}
