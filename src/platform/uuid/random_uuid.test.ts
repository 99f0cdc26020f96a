/*
 * Runs uuidV4FromCrypto on Node's WebCrypto, with and without randomUUID, then on fixed bytes that
 * make the result exact.
 */
import { webcrypto } from 'node:crypto';

import { uuidV4FromCrypto } from './random_uuid';

/**
 * The third group must start with the version digit 4, the fourth with 8, 9, a or b, whose top two
 * bits are 10.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuidV4FromCrypto', () => {
  it.each([
    [
      'randomUUID',
      {
        getRandomValues: webcrypto.getRandomValues.bind(webcrypto),
        randomUUID: () => webcrypto.randomUUID(),
      },
    ],
    // An insecure context (plain HTTP from a LAN address) has getRandomValues only.
    ['getRandomValues alone', { getRandomValues: webcrypto.getRandomValues.bind(webcrypto) }],
  ])('gives distinct canonical version-4 UUIDs with %s', (_name, source) => {
    const ids = Array.from({ length: 200 }, () => uuidV4FromCrypto(source as unknown as Crypto));
    for (const id of ids) expect(id).toMatch(V4);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('sets the version and variant bits whatever the random bytes', () => {
    const ones = {
      // Overwrites the caller's buffer in place and returns the same array. All ones show bits
      // being cleared: ff becomes 4f and bf.
      getRandomValues: <T extends ArrayBufferView | null>(a: T) => (new Uint8Array(a!.buffer).fill(0xff), a),
    };
    // Leaves the array untouched, which shows bits being set: 00 becomes 40 and 80.
    const zeros = { getRandomValues: <T extends ArrayBufferView | null>(a: T) => a };
    expect(uuidV4FromCrypto(ones as unknown as Crypto)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidV4FromCrypto(zeros as unknown as Crypto)).toBe('00000000-0000-4000-8000-000000000000');
  });
});
