/*
 * Checks the search through its public functions, on four hand-written servers and then on 300
 * generated ones. Expected results are either spelled out as ids or taken from a fresh filter,
 * which has nothing remembered. Comparing a used filter with a fresh one shows that reuse of
 * earlier results changes no answer. The last group covers the header's counts and the line under
 * a tile's name.
 */
import { ServerInfo } from '@/core/services/server_info';
import { buildSearchIndex, ServerFilter, serversSubtitle, tileSubtitle } from './server_search';

/**
 * The defaults come first, so a test can replace them, as the ipsec server further down does with
 * its protocols.
 */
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
/**
 * Each call builds its own filter, so no answer here depends on an earlier query.
 */
const ids = (query: string) => new ServerFilter(index).filter(query).map((s) => s.id);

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
    const found = new ServerFilter(index).filter('a');
    // The right side picks catalogue objects by identity and in catalogue order, so copies or a
    // changed order in the result would fail.
    expect(found).toEqual(CATALOGUE.filter((s) => found.includes(s)));
    expect(found[0]).toBe(CATALOGUE[0]);
  });

  it('typing on from earlier results and deleting back finds what a fresh search finds', () => {
    const filter = new ServerFilter(index);
    // The steps extend, delete, change case, jump to a query with no seen prefix ('n') and end
    // empty.
    const typed = ['f', 'fr', 'fra', 'fran', 'fra', 'fr', 'f', 'fR', 'FRA', 'fra ', 'n', 'na', 'nAn', ''];
    for (const q of typed) expect(filter.filter(q).map((s) => s.id)).toEqual(ids(q));
  });

  it('an unchanged result is the same list, so the screen can skip it', () => {
    const filter = new ServerFilter(index);
    const all = filter.filter('');
    expect(filter.filter('r')).toBe(all); // every server has an r somewhere
    const fr = filter.filter('fr');
    // 'fr' has already dropped Iceland, and 'fra' matches the same three servers, so the filter
    // hands back the array it started from.
    expect(filter.filter('fra')).toBe(fr);
    expect(filter.filter('FR')).toBe(fr);
    expect(filter.filter('frank').map((s) => s.id)).toEqual(['de-fra-1']);
  });
});

describe('server search with many servers', () => {
  const many = buildSearchIndex(
    Array.from({ length: 300 }, (_, i) =>
      server({ _id: `s${i}`, name: `Node ${i}`, country: i % 2 ? 'Germany' : 'Japan', city: null }),
    ),
  );
  it('stays right past the results it remembers', () => {
    const filter = new ServerFilter(many);
    const fresh = (q: string) => new ServerFilter(many).filter(q).map((s) => s.id);
    // The slice keeps 5 to 8 characters, from 'node ' to 'node 103'. That makes more than 64
    // different queries, so the filter empties its memory along the way.
    const queries = Array.from({ length: 200 }, (_, i) => `node ${i % 150}`.slice(0, 5 + (i % 4)));
    // The first spread copies the queries before reverse() turns the array round in place, so they
    // run forwards and then backwards.
    for (const q of [...queries, ...queries.reverse()])
      expect(filter.filter(q).map((s) => s.id)).toEqual(fresh(q));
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
    // A missing city leaves a space in front and an empty protocol label one behind; the trim
    // removes both.
    expect(tileSubtitle(s)).toBe(line);
  });
});
