// Browser: WOFF2 files, the icon families and Inter's weights. Inter comes in three parts by
// script (`npm run fonts` cuts them): English text fetches only the first, the smallest.
/* eslint-disable @typescript-eslint/no-require-imports -- the bundler hands asset files over by require */
import type { FontFile, FontPart } from '@/platform/font_faces/types';

import { INTER_PART_RANGES } from './inter_parts';
import type { FontFiles } from './font_files_types';

export * from './font_files_types';

/**
 * Pairs each file with its range by position, so the three arguments must keep this order: a
 * swapped pair would make the browser fetch a file that lacks the characters it needs. For
 * example, é (U+E9) falls in U+A0-17F and fetches the second file, while я (U+44F) falls in
 * U+400-45F and fetches the third.
 */
const inter = (latin: FontFile, latinExt: FontFile, cyrillic: FontFile): FontPart[] => [
  { file: latin, unicodeRange: INTER_PART_RANGES.latin },
  { file: latinExt, unicodeRange: INTER_PART_RANGES.latin_ext },
  { file: cyrillic, unicodeRange: INTER_PART_RANGES.cyrillic },
];

/**
 * The keys under `inter` must equal the names in `fonts` of the typography module, since styles
 * ask for a weight by that name: `fontFamily(600)` gives "Inter_600SemiBold". A weight added there
 * needs its three files here too. The paths are written out in full because the bundler finds
 * assets from literal `require` arguments and cannot follow a computed one.
 */
export const fontFiles: FontFiles = {
  icons: {
    material: require('../../../assets/fonts/MaterialIcons.woff2'),
    materialCommunity: require('../../../assets/fonts/MaterialCommunityIcons.woff2'),
  },
  inter: {
    Inter_400Regular: inter(
      require('../../../assets/fonts/Inter_400Regular_latin.woff2'),
      require('../../../assets/fonts/Inter_400Regular_latin_ext.woff2'),
      require('../../../assets/fonts/Inter_400Regular_cyrillic.woff2'),
    ),
    Inter_500Medium: inter(
      require('../../../assets/fonts/Inter_500Medium_latin.woff2'),
      require('../../../assets/fonts/Inter_500Medium_latin_ext.woff2'),
      require('../../../assets/fonts/Inter_500Medium_cyrillic.woff2'),
    ),
    Inter_600SemiBold: inter(
      require('../../../assets/fonts/Inter_600SemiBold_latin.woff2'),
      require('../../../assets/fonts/Inter_600SemiBold_latin_ext.woff2'),
      require('../../../assets/fonts/Inter_600SemiBold_cyrillic.woff2'),
    ),
    Inter_700Bold: inter(
      require('../../../assets/fonts/Inter_700Bold_latin.woff2'),
      require('../../../assets/fonts/Inter_700Bold_latin_ext.woff2'),
      require('../../../assets/fonts/Inter_700Bold_cyrillic.woff2'),
    ),
    Inter_800ExtraBold: inter(
      require('../../../assets/fonts/Inter_800ExtraBold_latin.woff2'),
      require('../../../assets/fonts/Inter_800ExtraBold_latin_ext.woff2'),
      require('../../../assets/fonts/Inter_800ExtraBold_cyrillic.woff2'),
    ),
  },
};
