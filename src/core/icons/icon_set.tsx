import createExpoIconSet from '@expo/vector-icons/createIconSet';

import type { FontFile } from '@/platform/font_faces/types';

import type { IconSet } from './icon_set_types';

export type { IconProps, IconSet } from './icon_set_types';

// A .tsx like its web twin: Metro tries `index.web.ts`, then `index.ts`, before any `.tsx`, so an
// `index.ts` here would be picked on the web too.

/** The library's icon component: it loads its font through expo-font when it first mounts. */
export function createIconSet<Glyphs extends Record<string, number>>(
  glyphMap: Glyphs,
  fontFamily: string,
  fontFile: FontFile,
): IconSet<Extract<keyof Glyphs, string>> {
  return createExpoIconSet<Extract<keyof Glyphs, string>, string>(glyphMap, fontFamily, fontFile);
}
