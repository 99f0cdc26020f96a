import type { ServerInfo } from '@/core/services/server_info';
import { fillPlaceholders } from '@/core/localization/placeholders';

/** A server with its searchable texts lower-cased once, so a keystroke costs only the comparisons. */
export interface SearchEntry {
  readonly server: ServerInfo;
  readonly name: string;
  readonly country: string;
  readonly city: string | null;
}

export function buildSearchIndex(servers: readonly ServerInfo[]): SearchEntry[] {
  return servers.map((server) => ({
    server,
    name: server.name.toLowerCase(),
    country: server.country.toLowerCase(),
    city: server.city !== undefined ? server.city.toLowerCase() : null,
  }));
}

// Enough for every prefix of a long query typed and deleted again.
const REMEMBERED = 64;

interface Result {
  readonly entries: readonly SearchEntry[];
  readonly servers: ServerInfo[];
}

/**
 * The servers of one index whose name, country or city contains the query, in list order. The
 * query is compared as typed (lower-cased, not trimmed); an empty query keeps every server.
 *
 * Recent results are remembered: a query seen before (a character deleted again) costs nothing,
 * a longer query searches only the result it extends, and a result holding the same servers as
 * the one it came from is that very array, so the list sees no change.
 */
export class ServerFilter {
  readonly #all: Result;
  #results = new Map<string, Result>();

  constructor(index: readonly SearchEntry[]) {
    this.#all = { entries: index, servers: index.map((e) => e.server) };
  }

  filter(query: string): ServerInfo[] {
    const q = query.toLowerCase();
    if (q === '') return this.#all.servers;
    const known = this.#results.get(q);
    if (known) return known.servers;
    // Whatever contains q contains each of its prefixes: start from the longest one seen.
    let base = this.#all;
    for (let n = q.length - 1; n > 0; n--) {
      const prefix = this.#results.get(q.slice(0, n));
      if (prefix) {
        base = prefix;
        break;
      }
    }
    const entries = base.entries.filter((e) => matches(e, q));
    const servers = entries.length === base.entries.length ? base.servers : entries.map((e) => e.server);
    if (this.#results.size >= REMEMBERED) this.#results = new Map();
    this.#results.set(q, { entries, servers });
    return servers;
  }
}

function matches(e: SearchEntry, q: string): boolean {
  return e.name.includes(q) || e.country.includes(q) || (e.city !== null && e.city.includes(q));
}

/** "12 locations • 11 online": the catalogue size and how many are not in maintenance. */
export function serversSubtitle(template: string, servers: readonly ServerInfo[]): string {
  const online = servers.reduce((n, s) => (s.maintenanceMode ? n : n + 1), 0);
  return fillPlaceholders(template, { d: [servers.length, online] });
}

export interface TileTexts {
  readonly flag: string;
  readonly subtitle: string;
}

const tileTextsOf = new WeakMap<ServerInfo, TileTexts>();

/**
 * A tile's flag and line, worked out once per server: a row re-filled with a server it showed a
 * keystroke ago does no string work again.
 */
export function tileTexts(server: ServerInfo): TileTexts {
  let texts = tileTextsOf.get(server);
  if (!texts) {
    texts = { flag: server.flag, subtitle: tileSubtitle(server) };
    tileTextsOf.set(server, texts);
  }
  return texts;
}

/** One line under a tile's name: city, country and protocols, trimmed. */
export function tileSubtitle(server: ServerInfo): string {
  return `${server.city ?? ''} ${server.country} • ${server.protocolsLabel}`.trim();
}
