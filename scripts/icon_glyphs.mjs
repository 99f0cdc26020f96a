// `npm run icons -- add <MaterialIcons|MaterialCommunityIcons> <name>...`: adds glyphs to the app's
// icon maps with the library's code points. `npm run icons -- check`: every kept glyph still has
// the library's code point (run by the tests).
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const library = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps',
);
export const FAMILIES = {
  MaterialIcons: 'src/core/icons/material_icons.json',
  MaterialCommunityIcons: 'src/core/icons/material_community_icons.json',
};

const readJson = (file) => JSON.parse(fs.readFileSync(file, 'utf8'));

/** Kept glyphs whose name or code point the library does not have, as lines to show. */
export function staleGlyphs() {
  const problems = [];
  for (const [family, file] of Object.entries(FAMILIES)) {
    const full = readJson(path.join(library, `${family}.json`));
    for (const [name, code] of Object.entries(readJson(path.join(root, file))))
      if (full[name] !== code) problems.push(`${family} ${name}: ${code}, the library has ${full[name]}`);
  }
  return problems;
}

function add(family, names) {
  const file = FAMILIES[family];
  if (!file) throw new Error(`unknown family ${family}; one of ${Object.keys(FAMILIES).join(', ')}`);
  const full = readJson(path.join(library, `${family}.json`));
  const kept = readJson(path.join(root, file));
  for (const name of names) {
    if (!(name in full)) throw new Error(`${family} has no glyph named ${name}`);
    kept[name] = full[name];
  }
  const sorted = Object.fromEntries(Object.entries(kept).sort(([a], [b]) => (a < b ? -1 : 1)));
  fs.writeFileSync(path.join(root, file), `${JSON.stringify(sorted, null, 2)}\n`);
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  const [command, family, ...names] = process.argv.slice(2);
  if (command === 'add') add(family, names);
  else if (command === 'check') {
    const problems = staleGlyphs();
    for (const p of problems) console.error(p);
    process.exit(problems.length > 0 ? 1 : 0);
  } else {
    console.error('usage: icon_glyphs.mjs add <family> <name>... | check');
    process.exit(2);
  }
}
