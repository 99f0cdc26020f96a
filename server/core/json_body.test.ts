/*
 * Tables of cases check two depth measures: one scans raw JSON text, the other walks the parsed
 * value against a bound.
 */
import { jsonDepth, nestedDeeper } from './json_body';

// In the last case the open string runs to the end of the text, so its braces add nothing.
it.each([
  ['a plain value', '12', 0],
  ['an empty object', '{}', 1],
  ['nested lists and objects', '{"a":[{"b":[1,2]},3]}', 4],
  ['brackets inside strings', '{"a":"{[{[","b":"]}"}', 1],
  ['an escaped quote inside a string', '{"a":"say \\"{{\\"","b":{}}', 2],
  ['a string ending in an escaped backslash', '{"a":"\\\\","b":{"c":{}}}', 3],
  ['a string left open', '{"a":"{{{', 1],
])('reads the depth of %s', (_name, text, depth) => {
  expect(jsonDepth(text)).toBe(depth);
});

describe('the nesting bound on a parsed value', () => {
  const nest = (levels: number, open: string, close: string) => open.repeat(levels) + close.repeat(levels);
  // At a bound of 32 the 32nd list is reached with max 1 and passes; a 33rd is reached with max 0
  // and answers true.
  it.each([
    ['a plain value', '12', 0, false],
    ['an empty object at a bound of 0', '{}', 0, true],
    ['lists exactly at the bound', nest(32, '[', ']'), 32, false],
    ['lists one past the bound', nest(33, '[', ']'), 32, true],
    ['objects one past the bound', '{"a":'.repeat(33) + '1' + '}'.repeat(33), 32, true],
    ['a deep value after shallow ones', `[1,{"a":[]},${nest(10, '[', ']')}]`, 10, true],
    ['brackets inside strings', '{"a":"[[[[[[[["}', 1, false],
  ])('%s', (_name, text, max, deeper) => {
    expect(nestedDeeper(JSON.parse(text), max)).toBe(deeper);
  });
});
