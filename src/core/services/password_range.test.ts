import fc from 'fast-check';

import { countInRange, splitPasswordHash } from './password_range';

const SUFFIX = '1E4C9B93F3F0682250B6CF8331B7EE68FD8';

describe('password range parser', () => {
  it.each([
    ['a matching line', `0018A45C4D1DEF81644B54AB7F969B88D65:1\n${SUFFIX}:3861493\n`, 3861493],
    ['CRLF line ends', `0018A45C4D1DEF81644B54AB7F969B88D65:1\r\n${SUFFIX}:42\r\n`, 42],
    ['CR-only line ends', `0018A45C4D1DEF81644B54AB7F969B88D65:1\r${SUFFIX}:42`, 42],
    ['a lower-case suffix with spaces', `  ${SUFFIX.toLowerCase()} : 7 `, 7],
    ['a decoy with count 0', `${SUFFIX}:0`, 0],
    ['no matching line', '0018A45C4D1DEF81644B54AB7F969B88D65:1', 0],
    ['a count that does not parse', `${SUFFIX}:lots`, 0],
    ['a line with two colons before the real one', `${SUFFIX}:5:1\n${SUFFIX}:9`, 9],
    ['a line without a colon', `${SUFFIX}\n${SUFFIX}:2`, 2],
    ['an empty body', '', 0],
  ])('%s', (_name, body, count) => {
    expect(countInRange(body, SUFFIX)).toBe(count);
  });

  it('stops at the first matching line', () => {
    expect(countInRange(`${SUFFIX}:1\n${SUFFIX}:2`, SUFFIX)).toBe(1);
  });

  const hex35 = fc.stringMatching(/^[0-9A-F]{35}$/);
  const lineEnd = fc.constantFrom('\n', '\r\n', '\r');
  const pad = fc.constantFrom('', ' ', '  ', '\t');

  it('finds the count whatever the line endings, case and spacing around the pieces', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(hex35, fc.nat()), { maxLength: 20 }),
        hex35,
        fc.nat(),
        fc.nat(20),
        lineEnd,
        pad,
        fc.boolean(),
        (others, suffix, count, at, eol, space, lower) => {
          const decoys = others.filter(([s]) => s !== suffix);
          const lines = decoys.map(([s, c]) => `${s}:${c}`);
          const shown = lower ? suffix.toLowerCase() : suffix;
          lines.splice(Math.min(at, lines.length), 0, `${space}${shown}${space}:${space}${count}${space}`);
          expect(countInRange(lines.join(eol), suffix)).toBe(count);
          expect(countInRange(decoys.map(([s, c]) => `${s}:${c}`).join(eol), suffix)).toBe(0);
        },
      ),
    );
  });

  it('skips any line that does not split into exactly two pieces at a colon', () => {
    fc.assert(
      fc.property(fc.array(fc.string(), { minLength: 3, maxLength: 5 }), (pieces) => {
        expect(countInRange(`${SUFFIX}:${pieces.join(':')}`, SUFFIX)).toBe(0);
      }),
    );
  });

  it('never throws on any text', () => {
    fc.assert(
      fc.property(fc.string(), hex35, (body, suffix) => Number.isInteger(countInRange(body, suffix))),
    );
  });
});

describe('password hash split', () => {
  it('hashes the text exactly as typed into a five-character prefix and a 35-character suffix', () => {
    // SHA-1("password") = 5BAA61E4C9B93F3F0682250B6CF8331B7EE68FD8
    expect(splitPasswordHash('password')).toEqual({ prefix: '5BAA6', suffix: SUFFIX });
    expect(splitPasswordHash('password ').prefix).not.toBe('5BAA6');
  });

  it('encodes as UTF-8', () => {
    // SHA-1 of the UTF-8 bytes of "пароль" = E5D0... computed independently with node:crypto.
    const { createHash } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
    const expected = createHash('sha1').update('пароль', 'utf8').digest('hex').toUpperCase();
    const { prefix, suffix } = splitPasswordHash('пароль');
    expect(prefix + suffix).toBe(expected);
  });
});
