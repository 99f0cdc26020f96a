/*
 * Checks that Inter covers the texts of the seven language catalogues. One test compares their
 * characters with the glyphs in each weight's .ttf file; the other compares them with the declared
 * browser ranges and does not open the WOFF2 files.
 */
import fs from 'node:fs';
import path from 'node:path';

import { fontCodePoints } from '../../../test/font_cmap';
import { INTER_PART_RANGES, inUnicodeRange } from './inter_parts';
import { de } from '../localization/de';
import { en } from '../localization/en';
import { es } from '../localization/es';
import { fr } from '../localization/fr';
import { pt } from '../localization/pt';
import { ru } from '../localization/ru';
import { tr } from '../localization/tr';
import { fonts } from './typography';

const root = path.join(__dirname, '../../..');

/** Every character the catalogue's texts use, but for emoji (the system draws those). */
function catalogueCharacters(catalogues: Record<string, string>[] = [en, ru, es, fr, de, pt, tr]): number[] {
  const chars = new Set<number>();
  for (const catalogue of catalogues) {
    for (const text of Object.values(catalogue) as string[]) {
      // `for...of` steps by code point, so a character outside the basic plane arrives whole and
      // not as two surrogates.
      for (const ch of text) {
        const code = ch.codePointAt(0)!;
        // U+FE0F and U+200D only join or style emoji sequences; the property pattern does not
        // match them, so they are named apart.
        const emoji =
          /\p{Extended_Pictographic}|\p{Regional_Indicator}/u.test(ch) || code === 0xfe0f || code === 0x200d;
        // Codes below 0x20, such as a line break, need no glyph.
        if (code >= 0x20 && !emoji) chars.add(code);
      }
    }
  }
  return [...chars];
}

/**
 * Makes a failure readable: 0x416 becomes "U+416 Ж".
 */
const named = (c: number) => `U+${c.toString(16).toUpperCase()} ${String.fromCodePoint(c)}`;

describe('Inter as the app ships it', () => {
  it.each(Object.values(fonts))('%s draws every character of the seven languages', (family) => {
    const inFont = fontCodePoints(fs.readFileSync(path.join(root, 'assets/fonts', `${family}.ttf`)));
    const missing = catalogueCharacters().filter((c) => !inFont.has(c));
    expect(missing.map(named)).toEqual([]);
  });

  it("the browser's parts together take every character of the seven languages, English's all in the first", () => {
    const ranges = Object.values(INTER_PART_RANGES);
    const inNoPart = catalogueCharacters().filter((c) => !ranges.some((r) => inUnicodeRange(r, c)));
    expect(inNoPart.map(named)).toEqual([]);
    // `ranges[0]` is the Latin part only while `latin` stays the first key of INTER_PART_RANGES.
    const englishElsewhere = catalogueCharacters([en]).filter((c) => !inUnicodeRange(ranges[0], c));
    expect(englishElsewhere.map(named)).toEqual([]);
  });
});
