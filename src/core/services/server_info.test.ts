/*
 * Checks how server records from the backend are parsed, which defaults and rejections apply, and
 * how flags and protocol order are derived. Most cases patch one valid record, so a failure points
 * to the patched field. A property test then feeds arbitrary JSON through the same parser to show
 * that it either returns a usable record or throws its own format error.
 */
import * as fc from 'fast-check';

import { countryCodeToFlag, ServerInfo, ServerInfoFormatError, sortProtocols } from './server_info';

/**
 * A valid record that the tests spread and override. Its keys also supply field names to the
 * property test, so a field added here is fuzzed as well.
 */
const base = {
  _id: 'de-fra-1',
  name: 'Frankfurt 1',
  country: 'Germany',
  countryCode: 'DE',
  city: 'Frankfurt',
  host: '127.0.0.2',
  protocols: ['wireguard'],
  avgPingMs: 18,
  loadPercent: 42,
  currentUsers: 3,
  maxUsers: 500,
  maintenanceMode: false,
  maintenanceMessage: '',
};

describe('ServerInfo.fromJson', () => {
  it('reads a full record', () => {
    const s = ServerInfo.fromJson(base);
    expect(s).toMatchObject({
      id: 'de-fra-1',
      name: 'Frankfurt 1',
      country: 'Germany',
      countryCode: 'DE',
      city: 'Frankfurt',
      host: '127.0.0.2',
      protocols: ['wireguard'],
      avgPingMs: 18,
      maintenanceMode: false,
      maintenanceMessage: '',
    });
    expect(s.flag).toBe('🇩🇪');
    expect(s.protocolsLabel).toBe('VestoWG');
    expect(s.supportsProtocol('wireguard')).toBe(true);
  });

  it('fills absent and null fields with their defaults', () => {
    const s = ServerInfo.fromJson({ name: null, city: null, host: null, maintenanceMode: null });
    expect(s).toMatchObject({
      id: '',
      name: '',
      country: '',
      countryCode: '',
      maintenanceMode: false,
      maintenanceMessage: '',
    });
    // Checked one by one because these optional fields are left unset on the instance rather than
    // given an empty default.
    expect(s.city).toBeUndefined();
    expect(s.host).toBeUndefined();
    expect(s.avgPingMs).toBeUndefined();
    expect(s.protocols).toEqual(['wireguard']);
  });

  it.each([
    ['id only', { id: 'a' }, 'a'],
    ['both, _id wins', { _id: 'b', id: 'a' }, 'b'],
    ['_id null falls back to id', { _id: null, id: 'a' }, 'a'],
    ['neither', {}, ''],
  ])('takes the id from %s', (_label, json, id) => {
    expect(ServerInfo.fromJson(json).id).toBe(id);
  });

  // Rounding comes before the above-zero check: 0.5 becomes 1 and is kept, while 0.4 becomes 0 and
  // is dropped. Values that are not numbers are dropped too, not rejected as in the other typed
  // fields.
  it.each([
    [0.4, undefined],
    [0.5, 1],
    [12.5, 13],
    [12.49, 12],
    [0, undefined],
    [-3, undefined],
    ['18', undefined],
    [null, undefined],
    [true, undefined],
  ])('normalises avgPingMs %j to %j', (raw, ms) => {
    expect(ServerInfo.fromJson({ ...base, avgPingMs: raw }).avgPingMs).toBe(ms);
  });

  // An empty list counts as no list, so vpnProtocol decides, and wireguard stands in when that is
  // absent too. List entries are read through their text form: 1 and null become "1" and "null",
  // which both map to wireguard.
  it.each([
    ['an empty list with vpnProtocol IKEv2', { protocols: [], vpnProtocol: 'IKEv2' }, ['ikev2']],
    ['no list with vpnProtocol ipsec', { vpnProtocol: 'ipsec' }, ['ikev2']],
    ['no list and no vpnProtocol', {}, ['wireguard']],
    ['a list in backend names', { protocols: ['ipsec', 'wireguard'] }, ['ikev2', 'wireguard']],
    ['a list of odd values', { protocols: [1, null, 'IPSEC'] }, ['wireguard', 'wireguard', 'ikev2']],
  ])('reads protocols from %s', (_label, json, protocols) => {
    expect(ServerInfo.fromJson(json).protocols).toEqual(protocols);
  });

  // IKEv2 still appears in protocols; it is filtered out only where the supported protocols and
  // the label are worked out.
  it('never offers IKEv2: an IKEv2-only server has no supported protocol and no label', () => {
    const s = ServerInfo.fromJson({ protocols: [], vpnProtocol: 'IKEv2' });
    expect(s.supportedProtocols).toEqual([]);
    expect(s.protocolsLabel).toBe('');
    expect(s.supportsProtocol('wireguard')).toBe(false);
    expect(s.supportsProtocol('ikev2')).toBe(false);
    expect(ServerInfo.fromJson({ protocols: ['ipsec', 'wireguard'] }).protocolsLabel).toBe('VestoWG');
  });

  it.each([
    ['_id a number', { _id: 7 }],
    ['id a number when _id is absent', { _id: undefined, id: 7 }],
    ['name a number', { name: 42 }],
    ['country a list', { country: ['DE'] }],
    ['countryCode a boolean', { countryCode: true }],
    ['city a number', { city: 1 }],
    ['host an object', { host: {} }],
    ['protocols an object', { protocols: { wireguard: true } }],
    ['protocols a text', { protocols: 'wireguard' }],
    ['maintenanceMode the text yes', { maintenanceMode: 'yes' }],
    ['maintenanceMode a number', { maintenanceMode: 1 }],
    ['maintenanceMessage a number', { maintenanceMessage: 5 }],
    ['loadPercent a fraction', { loadPercent: 42.5 }],
    ['currentUsers a text', { currentUsers: '3' }],
    ['maxUsers a boolean', { maxUsers: false }],
  ])('rejects a record with %s', (_label, patch) => {
    // In the id case the patch sets _id to undefined to hide the base value; otherwise the valid
    // _id would win and id would not be read. The load and user counts are type-checked although
    // the parsed server does not carry them.
    expect(() => ServerInfo.fromJson({ ...base, ...patch })).toThrow(ServerInfoFormatError);
  });

  it.each([null, 'server', 3, ['a']])('rejects an entry that is not an object: %j', (value) => {
    expect(() => ServerInfo.fromJson(value)).toThrow(ServerInfoFormatError);
  });

  // Decoded JSON can shadow the methods String() calls; those values have no text form.
  it.each([
    ['vpnProtocol', [{ toString: '' }]],
    ['vpnProtocol', { toString: 1, valueOf: 2 }],
    ['protocols', [{ toString: '' }]],
    ['protocols', [[{ valueOf: null, toString: [] }]]],
  ])('refuses %s given %j with the format error', (key, value) => {
    // The list is nulled first so that vpnProtocol is actually read; when the key is protocols,
    // the later entry overrides that null.
    const input = JSON.parse(JSON.stringify({ ...base, protocols: null, [key]: value }));
    expect(() => ServerInfo.fromJson(input)).toThrow(ServerInfoFormatError);
  });

  it('fails only with ServerInfoFormatError, whatever the JSON', () => {
    fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.dictionary(fc.constantFrom(...Object.keys(base), 'id', 'vpnProtocol'), fc.jsonValue()),
        (any, fields) => {
          // Three shapes: any JSON value, an object of generated fields only, and the valid record
          // with generated fields laid over it, which gets bad values past the checks on the other
          // fields.
          for (const input of [any, fields, { ...base, ...fields }]) {
            try {
              const s = ServerInfo.fromJson(input);
              expect(typeof s.id).toBe('string');
              expect(s.protocols.length).toBeGreaterThan(0);
              if (s.avgPingMs !== undefined)
                expect(Number.isInteger(s.avgPingMs) && s.avgPingMs > 0).toBe(true);
            } catch (e) {
              // A failed expectation inside the try also lands here, and since it is not a format
              // error the test still fails.
              expect(e).toBeInstanceOf(ServerInfoFormatError);
            }
          }
        },
      ),
    );
  });

  it('is immutable', () => {
    const s = ServerInfo.fromJson(base);
    expect(Object.isFrozen(s)).toBe(true);
    // The cast gets past the readonly type to test the runtime freeze. The list needs its own
    // freeze, because freezing the server object is shallow.
    expect(() => (s.protocols as unknown as string[]).push('ikev2')).toThrow();
    expect(s.protocols).toEqual(['wireguard']);
  });
});

describe('flags and protocol order', () => {
  // AZ covers both ends of the alphabet: A maps to 0x1f1e6 and Z, 25 further on, to 0x1f1ff. Lower
  // case is accepted, while a wrong length or a digit gives the globe.
  it.each([
    ['GB', '🇬🇧'],
    ['DE', '🇩🇪'],
    ['AZ', String.fromCodePoint(0x1f1e6, 0x1f1ff)],
    ['de', '🇩🇪'],
    ['GBR', '🌍'],
    ['', '🌍'],
    ['1A', '🌍'],
  ])('countryCodeToFlag(%j) is %s', (code, flag) => {
    expect(countryCodeToFlag(code)).toBe(flag);
    expect(ServerInfo.countryCodeToFlag(code)).toBe(flag);
  });

  it('sorts WireGuard before IKEv2 into a new list', () => {
    const input = ['ikev2', 'wireguard', 'ikev2'] as const;
    const sorted = sortProtocols(input);
    expect(sorted).toEqual(['wireguard', 'ikev2', 'ikev2']);
    // Sorting works in place in JavaScript, so this fails if the function stops copying its input
    // first.
    expect(input).toEqual(['ikev2', 'wireguard', 'ikev2']);
  });
});
