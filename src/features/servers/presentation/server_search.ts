import type { ServerInfo } from '../../../core/services/server_info';
import { fillPlaceholders } from '../../../core/localization/placeholders';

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

/**
 * The servers whose name, country or city contains the query, in list order. The query is
 * compared as typed (lower-cased, not trimmed); an empty query keeps every server.
 */
export function filterServers(index: readonly SearchEntry[], query: string): ServerInfo[] {
  if (query === '') return index.map((e) => e.server);
  const q = query.toLowerCase();
  const out: ServerInfo[] = [];
  for (const e of index) {
    if (e.name.includes(q) || e.country.includes(q) || (e.city !== null && e.city.includes(q)))
      out.push(e.server);
  }
  return out;
}

/** "12 locations • 11 online": the catalogue size and how many are not in maintenance. */
export function serversSubtitle(template: string, servers: readonly ServerInfo[]): string {
  const online = servers.reduce((n, s) => (s.maintenanceMode ? n : n + 1), 0);
  return fillPlaceholders(template, { d: [servers.length, online] });
}

/** One line under a tile's name: city, country and protocols, trimmed. */
export function tileSubtitle(server: ServerInfo): string {
  return `${server.city ?? ''} ${server.country} • ${server.protocolsLabel}`.trim();
}
