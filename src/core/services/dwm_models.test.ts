/*
 * Feeds arbitrary JSON to the dark-web record parsers and checks that they fall back to defaults
 * instead of throwing, then pins how statuses and error codes map to failure kinds. Generated
 * values go through fromJson, and the helpers below work out from the same raw input what the
 * parsed record must hold.
 */
import * as fc from 'fast-check';

import { DwmBreach, DwmCheckResult, DwmException, DwmMonitoredEntry, dwmKindFromStatus } from './dwm_models';

const anyValue = fc.jsonValue();
/**
 * Gives undefined for arrays and primitives as well as for a missing key, because the parsers
 * treat input that is not an object as an empty one.
 */
const field = (o: unknown, k: string) =>
  typeof o === 'object' && o !== null && !Array.isArray(o) ? (o as Record<string, unknown>)[k] : undefined;
const isObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);

describe('dark-web records read leniently', () => {
  // With no required keys the generator also leaves fields out, so absent, null and wrongly typed
  // values are all covered.
  const breachLike = fc.record(
    {
      name: anyValue,
      title: anyValue,
      domain: anyValue,
      date: anyValue,
      pwnCount: anyValue,
      description: anyValue,
      dataClasses: anyValue,
    },
    { requiredKeys: [] },
  );

  it('accepts any JSON as a check result and keeps only object breaches, in order', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          anyValue,
          fc.record(
            { email: anyValue, breaches: fc.oneof(anyValue, fc.array(fc.oneof(breachLike, anyValue))) },
            { requiredKeys: [] },
          ),
        ),
        (json) => {
          const result = DwmCheckResult.fromJson(json, 'sent@example.com');
          const email = field(json, 'email');
          if (email === null || email === undefined) expect(result.email).toBe('sent@example.com');
          const raw = field(json, 'breaches');
          // Primitives, nulls and nested arrays inside the list are dropped, while an object
          // without a single known key still counts as a breach.
          expect(result.breaches).toHaveLength(Array.isArray(raw) ? raw.filter(isObject).length : 0);
        },
      ),
    );
  });

  it('gives every breach field its default rule', () => {
    fc.assert(
      fc.property(fc.oneof(breachLike, anyValue), (json) => {
        const b = DwmBreach.fromJson(json);
        const name = field(json, 'name');
        const title = field(json, 'title');
        if ((title === null || title === undefined) && (name === null || name === undefined))
          expect(b.title).toBe('');
        else if (title === null || title === undefined) expect(b.title).toBe(b.name);
        expect(Number.isInteger(b.pwnCount)).toBe(true);
        const classes = field(json, 'dataClasses');
        expect(b.dataClasses).toHaveLength(Array.isArray(classes) ? classes.length : 0);
        b.dataClasses.forEach((c) => expect(typeof c).toBe('string'));
      }),
    );
  });

  it('reads a typical breach, ignoring keys it does not know', () => {
    const b = DwmBreach.fromJson({
      name: 'Adobe',
      domain: 'adobe.com',
      date: '2013-10-04',
      pwnCount: 152445165.4,
      dataClasses: ['Email addresses', 7, null],
      logoUrl: 'https://x/logo.png',
    });
    // The absent title takes the name, the absent description becomes empty text and the count is
    // rounded to a whole number. Entries of dataClasses are turned into text, not dropped, so 7
    // and null survive as '7' and 'null'.
    expect(b).toEqual(
      new DwmBreach('Adobe', 'Adobe', 'adobe.com', '2013-10-04', 152445165, '', [
        'Email addresses',
        '7',
        'null',
      ]),
    );
  });

  it('reads monitored entries with defaults', () => {
    // 2.5 rounds up to 3; a count that is not a number reads as 0.
    expect(DwmMonitoredEntry.fromJson({ email: 'a@b.c', lastBreachCount: 2.5, addedAt: 'x' })).toEqual(
      new DwmMonitoredEntry('a@b.c', 3),
    );
    expect(DwmMonitoredEntry.fromJson({ lastBreachCount: 'many' })).toEqual(new DwmMonitoredEntry('', 0));
  });
});

describe('dark-web failures', () => {
  it.each([
    [400, undefined, 'invalidEmail'],
    [401, 'whatever', 'unauthorized'],
    [402, 'slot_limit', 'slotLimit'],
    [402, 'quota', 'quotaExceeded'],
    [402, undefined, 'quotaExceeded'],
    [403, 'Account blocked', 'network'],
    [404, undefined, 'notMonitored'],
    [409, undefined, 'alreadyMonitored'],
    [500, undefined, 'network'],
    [502, undefined, 'lookupFailed'],
    [undefined, undefined, 'network'],
  ])('status %p with code %p is %p', (status, code, kind) => {
    // The code matters for 402 alone, where 'slot_limit' is told apart from every other value. 403
    // has no case of its own and ends in the default, network, like 500 and a missing status.
    expect(dwmKindFromStatus(status, code)).toBe(kind);
  });

  it('writes its text form with the enumeration name', () => {
    expect(String(new DwmException('slotLimit', 'slot_limit', 402))).toBe(
      'DwmException(DwmErrorKind.slotLimit: slot_limit)',
    );
  });
});
