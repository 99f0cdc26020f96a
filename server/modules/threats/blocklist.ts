import { BLOCKLIST, type BlocklistEntry } from '../../seed/blocklists';

const BY_DOMAIN = new Map(BLOCKLIST.map((e) => [e.domain, e]));

/**
 * The entry for `domain` or for the nearest listed parent (ads.example.com is covered by a listing
 * of example.com), so sub-domains cannot slip past the list.
 */
export function blocklistEntryFor(domain: string): BlocklistEntry | null {
  const labels = domain.toLowerCase().replace(/\.$/, '').split('.');
  for (let i = 0; i < labels.length - 1; i++) {
    const entry = BY_DOMAIN.get(labels.slice(i).join('.'));
    if (entry) return entry;
  }
  return null;
}

/** The company a blocked request is attributed to, when the domain belongs to a known one. */
export function companyFor(domain: string): string | null {
  return blocklistEntryFor(domain)?.company ?? null;
}

/** Listed domains of one category, for the demo data. */
export function listedDomains(category: BlocklistEntry['category']): string[] {
  return BLOCKLIST.filter((e) => e.category === category).map((e) => e.domain);
}
