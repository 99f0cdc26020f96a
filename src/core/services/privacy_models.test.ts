/*
 * Checks the lenient reading of the privacy report in two ways: generated JSON is compared with a
 * small model of the expected result, and fixed bodies pin single cases. The model restates the
 * rules with its own rounding and key lookup instead of calling the readers under test, so a
 * change in those readers shows up as a mismatch.
 */
import * as fc from 'fast-check';

import { PrivacyCoachReport, PrivacyTip } from './privacy_models';

// Any JSON value, with objects that often carry the real keys holding arbitrary values.
const anyValue = fc.jsonValue();
/**
 * With no required keys, a generated object may lack some of them, so absent fields are tried as
 * well as wrongly typed ones.
 */
const withKeys = (keys: string[]) =>
  fc.oneof(anyValue, fc.record(Object.fromEntries(keys.map((k) => [k, anyValue])), { requiredKeys: [] }));

/**
 * Rounds halves away from zero: -12.5 gives -1 * 13 = -13, where Math.round alone gives -12. The
 * final "|| 0" turns -0 (from -0.2, say) into 0, since toBe tells the two apart.
 */
const asInt = (v: unknown) => (typeof v === 'number' ? Math.sign(v) * Math.round(Math.abs(v)) || 0 : 0);
const field = (o: unknown, k: string) =>
  typeof o === 'object' && o !== null && !Array.isArray(o) ? (o as Record<string, unknown>)[k] : undefined;

describe('privacy report reads leniently', () => {
  const listKeys = ['trend7d', 'topDomains', 'topCompanies', 'tips'] as const;

  it('accepts any JSON; counters default to 0, lists keep only object elements', () => {
    const body = withKeys([
      'total',
      'breakdown',
      'thisWeekTotal',
      'lastWeekTotal',
      'weekDelta',
      'updatedAt',
      ...listKeys,
    ]);
    fc.assert(
      fc.property(body, (json) => {
        const r = PrivacyCoachReport.fromJson(json);
        expect(r.total).toBe(asInt(field(json, 'total')));
        const breakdown = field(json, 'breakdown');
        expect([r.ads, r.trackers, r.malware]).toEqual([
          asInt(field(breakdown, 'ads')),
          asInt(field(breakdown, 'trackers')),
          asInt(field(breakdown, 'malware')),
        ]);
        expect(r.thisWeekTotal).toBe(asInt(field(json, 'thisWeekTotal')));
        const delta = field(json, 'weekDelta');
        // A delta that is not a number must stay undefined; reading it as 0 would claim an
        // unchanged week.
        expect(r.weekDelta).toBe(typeof delta === 'number' ? asInt(delta) : undefined);
        for (const key of listKeys) {
          const raw = field(json, key);
          const objects = Array.isArray(raw)
            ? raw.filter((v) => typeof v === 'object' && v !== null && !Array.isArray(v))
            : [];
          expect(r[key]).toHaveLength(objects.length);
        }
      }),
    );
  });

  it('reads the nested breakdown and the optional fields as the backend sends them', () => {
    // 10.5 rounds up to 11, the text '5' is not parsed as a number, and 'junk' is dropped while
    // the object without a date stays.
    const r = PrivacyCoachReport.fromJson({
      total: 10.5,
      breakdown: { ads: 4, trackers: '5', malware: 1 },
      trend7d: [{ date: '2024-03-07', count: 3 }, 'junk', { count: 2 }],
      weekDelta: '5',
      updatedAt: '2024-03-07T09:00:00Z',
      tips: [
        { kind: 'topCompany', value: 'three', company: null },
        { kind: 'manyAds', value: 12, company: 'Acme' },
      ],
    });
    expect([r.total, r.ads, r.trackers, r.malware]).toEqual([11, 4, 0, 1]);
    expect(r.trend7d.map((p) => [p.date, p.count])).toEqual([
      ['2024-03-07', 3],
      ['', 2],
    ]);
    expect(r.weekDelta).toBeUndefined();
    expect(r.updatedAt?.toISOString()).toBe('2024-03-07T09:00:00.000Z');
    expect(r.tips).toEqual([
      new PrivacyTip('topCompany', undefined, undefined),
      new PrivacyTip('manyAds', 12, 'Acme'),
    ]);
  });

  it.each([
    [null, undefined],
    [0, 0],
    [-12.5, -13],
  ])('weekDelta %p reads as %p', (weekDelta, expected) => {
    expect(PrivacyCoachReport.fromJson({ weekDelta }).weekDelta).toBe(expected);
  });

  it('gives the empty report for a body that is not an object or has a non-object breakdown', () => {
    expect(PrivacyCoachReport.fromJson([1, 2])).toEqual(PrivacyCoachReport.empty);
    expect(PrivacyCoachReport.fromJson({ breakdown: [4, 5, 6] })).toEqual(PrivacyCoachReport.empty);
  });
});
