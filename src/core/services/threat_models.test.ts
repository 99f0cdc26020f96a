/*
 * Checks the lenient JSON readers of the threat records against a small model of the expected
 * conversions. The helpers restate the rules for integers, text and key lookup, so a property test
 * can feed in arbitrary JSON and compare every counter and text field with the model. Fixed
 * examples then cover categories and timestamps.
 */
import * as fc from 'fast-check';

import { ThreatEvent, ThreatStats, TrackerCompany } from './threat_models';

// Any JSON value, with objects that often carry the real keys holding arbitrary values.
const anyValue = fc.jsonValue();
/**
 * With `requiredKeys` empty, any key may be missing, so one run mixes absent keys, wrongly typed
 * values and inputs that are not objects.
 */
const withKeys = (keys: string[]) =>
  fc.oneof(anyValue, fc.record(Object.fromEntries(keys.map((k) => [k, anyValue])), { requiredKeys: [] }));

/**
 * Rounds halves away from zero: -2.5 gives -3, where plain `Math.round` gives -2. The `|| 0` turns
 * -0 into 0, which the matchers would otherwise tell apart.
 */
const asInt = (v: unknown) => (typeof v === 'number' ? Math.sign(v) * Math.round(Math.abs(v)) || 0 : 0);
const asText = (v: unknown) =>
  v === null || v === undefined ? '' : typeof v === 'string' ? v : JSON.stringify(v);
const field = (o: unknown, k: string) =>
  typeof o === 'object' && o !== null && !Array.isArray(o) ? (o as Record<string, unknown>)[k] : undefined;

describe('threat records read leniently', () => {
  it('ThreatStats, ThreatEvent and TrackerCompany accept any JSON and fall back to defaults', () => {
    fc.assert(
      fc.property(
        withKeys(['ads', 'trackers', 'malware', 'domain', 'category', 'at', 'company', 'count']),
        (json) => {
          const stats = ThreatStats.fromJson(json);
          expect([stats.ads, stats.trackers, stats.malware]).toEqual([
            asInt(field(json, 'ads')),
            asInt(field(json, 'trackers')),
            asInt(field(json, 'malware')),
          ]);
          expect(stats.total).toBe(stats.ads + stats.trackers + stats.malware);

          const event = ThreatEvent.fromJson(json);
          expect(event.domain).toBe(asText(field(json, 'domain')));
          expect(event.category).toBe(asText(field(json, 'category')));
          // Only a missing or null time has a modelled result here; for other values the property
          // just requires that reading doesn't throw.
          if (field(json, 'at') === null || field(json, 'at') === undefined) expect(event.at).toBeUndefined();

          const company = TrackerCompany.fromJson(json);
          expect(company.company).toBe(asText(field(json, 'company')));
          expect(company.count).toBe(asInt(field(json, 'count')));
        },
      ),
    );
  });

  it('keeps an unknown category as received and an unparsable time as absent', () => {
    const e = ThreatEvent.fromJson({ domain: 'x.io', category: 'phishing', at: 'not a date' });
    expect(e).toEqual(new ThreatEvent('x.io', 'phishing', undefined));
    expect(ThreatEvent.fromJson({ domain: 'x.io', at: '2024-05-01T12:00:00Z' }).at?.toISOString()).toBe(
      '2024-05-01T12:00:00.000Z',
    );
  });
});
