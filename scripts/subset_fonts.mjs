// `npm run fonts`: the app's fonts, cut down to what it draws, into assets/fonts/ (checked in).
// - The two icon families, to the glyphs in the app's icon maps (src/core/icons/*.json): a .ttf
//   for Android, a .woff2 for the browser.
// - Inter in the five weights the styles name, to the scripts of the app's seven languages with
//   the punctuation and signs they use, and only the layout features text here needs: a .ttf that
//   Android embeds (the expo-font config plugin), a .woff2 for the browser. A character outside
//   them (a name typed in another script) is drawn by the system's fallback face. The browser's
//   .woff2 comes in three parts by script (INTER_PARTS), each named with its range in the page's
//   font set, so English text fetches only the basic Latin part.
// Run again after `npm run icons -- add …`; the tests fail while a kept glyph is missing.
import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const out = path.join(root, 'assets', 'fonts');
const vendor = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
);
const inter = path.join(root, 'node_modules/@expo-google-fonts/inter');

export const ICON_FAMILIES = {
  MaterialIcons: 'src/core/icons/material_icons.json',
  MaterialCommunityIcons: 'src/core/icons/material_community_icons.json',
};

export const INTER_WEIGHTS = ['400Regular', '500Medium', '600SemiBold', '700Bold', '800ExtraBold'];

/** Code point ranges kept in Inter (inclusive). */
export const INTER_RANGES = [
  [0x20, 0x7e], // ASCII
  [0xa0, 0x17f], // Latin-1 and Latin Extended-A: German, French, Spanish, Portuguese, Turkish
  [0x218, 0x21b], // S and T with comma below
  [0x300, 0x304], // combining accents
  [0x400, 0x45f], // Cyrillic: Russian
  [0x2010, 0x2027], // dashes, quotes, bullet, ellipsis
  [0x2030, 0x203a], // per mille, guillemets
  [0x20ac, 0x20ac], // euro
  [0x2116, 0x2116], // numero
  [0x2122, 0x2122], // trade mark
  [0x2190, 0x2193], // arrows
  [0x2212, 0x2212], // minus
];

/** The browser's parts of Inter, by file suffix: each part's ranges are a share of INTER_RANGES. */
export const INTER_PARTS = {
  latin: [
    [0x20, 0x7e],
    [0x2010, 0x2027],
    [0x2030, 0x203a],
    [0x20ac, 0x20ac],
    [0x2122, 0x2122],
    [0x2190, 0x2193],
    [0x2212, 0x2212],
  ],
  latin_ext: [
    [0xa0, 0x17f],
    [0x218, 0x21b],
    [0x300, 0x304],
  ],
  cyrillic: [
    [0x400, 0x45f],
    [0x2116, 0x2116],
  ],
};

// What the app's text uses: kerning, ligatures and contextual forms, tabular figures (timers,
// counts), and the marks of accented letters.
const INTER_FEATURES = ['kern', 'liga', 'calt', 'ccmp', 'locl', 'mark', 'mkmk', 'tnum', 'case'];

const text = (codes) => codes.map((c) => String.fromCodePoint(c)).join('');
const codesOf = (ranges) => ranges.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i));

async function writeSubset(file, font, chars, options) {
  const subset = await subsetFont(font, chars, options);
  fs.writeFileSync(path.join(out, file), subset);
  console.log(`${file}: ${subset.length} bytes`);
}

async function writeSubsets(name, source, chars, options = {}) {
  const font = fs.readFileSync(source);
  await writeSubset(`${name}.ttf`, font, chars, { targetFormat: 'sfnt', ...options });
  await writeSubset(`${name}.woff2`, font, chars, { targetFormat: 'woff2', ...options });
}

async function main() {
  fs.mkdirSync(out, { recursive: true });
  for (const [family, map] of Object.entries(ICON_FAMILIES)) {
    const codes = Object.values(JSON.parse(fs.readFileSync(path.join(root, map), 'utf8')));
    await writeSubsets(family, path.join(vendor, `${family}.ttf`), text(codes));
  }
  const codes = codesOf(INTER_RANGES);
  for (const weight of INTER_WEIGHTS) {
    const name = `Inter_${weight}`;
    const font = fs.readFileSync(path.join(inter, weight, `${name}.ttf`));
    const options = { keepFeatures: INTER_FEATURES };
    await writeSubset(`${name}.ttf`, font, text(codes), { targetFormat: 'sfnt', ...options });
    for (const [part, ranges] of Object.entries(INTER_PARTS))
      await writeSubset(`${name}_${part}.woff2`, font, text(codesOf(ranges)), {
        targetFormat: 'woff2',
        ...options,
      });
    fs.rmSync(path.join(out, `${name}.woff2`), { force: true });
  }
}

if (process.argv[1] === new URL(import.meta.url).pathname) await main();
