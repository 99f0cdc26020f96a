import { ServerInfo } from '../../../core/services/server_info';
import { buildSearchIndex, filterServers, serversSubtitle, tileSubtitle } from './server_search';

const server = (json: Record<string, unknown>) =>
  ServerInfo.fromJson({ protocols: ['wireguard'], countryCode: 'XX', ...json });

const CATALOGUE = [
  server({ _id: 'de-fra-1', name: 'Frankfurt 1', country: 'Germany', countryCode: 'DE', city: 'Frankfurt' }),
  server({ _id: 'fr-par-1', name: 'Paris 1', country: 'France', countryCode: 'FR', city: 'Paris' }),
  server({
    _id: 'us-sfo-1',
    name: 'Golden Gate',
    country: 'United States',
    countryCode: 'US',
    city: 'San Francisco',
  }),
  server({
    _id: 'is-1',
    name: 'Nordic',
    country: 'Iceland',
    countryCode: 'IS',
    city: null,
    maintenanceMode: true,
  }),
];
const index = buildSearchIndex(CATALOGUE);
const ids = (query: string) => filterServers(index, query).map((s) => s.id);

describe('server search', () => {
  it.each([
    ['', ['de-fra-1', 'fr-par-1', 'us-sfo-1', 'is-1']],
    ['ger', ['de-fra-1']], // through the country
    ['FRA', ['de-fra-1', 'fr-par-1', 'us-sfo-1']], // name, country, city; case does not matter
    ['san ', ['us-sfo-1']], // a trailing space needs a space after it
    ['gate', ['us-sfo-1']],
    ['gate ', []],
    ['frankfurt ', ['de-fra-1']], // the name has a space after it, the city does not
    [' 1', ['de-fra-1', 'fr-par-1']],
    ['iceland', ['is-1']],
    ['null', []], // a server without a city has nothing to match there
    ['undefined', []],
    ['berlin', []],
  ])('%p finds %p', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('keeps the list order and the very same server objects', () => {
    const found = filterServers(index, 'a');
    expect(found).toEqual(CATALOGUE.filter((s) => found.includes(s)));
    expect(found[0]).toBe(CATALOGUE[0]);
  });
});

describe('server texts', () => {
  it('counts locations and the ones not in maintenance', () => {
    expect(serversSubtitle('%d locations • %d online', CATALOGUE)).toBe('4 locations • 3 online');
    expect(serversSubtitle('%d Standorte, %d online', [])).toBe('0 Standorte, 0 online');
  });

  it.each([
    [CATALOGUE[0], 'Frankfurt Germany • VestoWG'],
    [CATALOGUE[3], 'Iceland • VestoWG'],
    [server({ _id: 'x', name: 'X', country: 'Japan', protocols: ['ipsec'] }), 'Japan •'],
  ])('tile line of %#', (s, line) => {
    expect(tileSubtitle(s)).toBe(line);
  });
});
