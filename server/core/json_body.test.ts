import { jsonDepth } from './json_body';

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
