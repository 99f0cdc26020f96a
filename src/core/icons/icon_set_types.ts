import type React from 'react';
import type { ColorValue, TextProps } from 'react-native';

import type { FontFile } from '@/platform/font_faces/types';

export interface IconProps<Name extends string> extends TextProps {
  name: Name;
  /** The glyph's font size; 12 unless given. */
  size?: number;
  color?: ColorValue;
}

/** An icon family drawn from a glyph font: a glyph's name picks its code point in the map. */
export type IconSet<Name extends string> = React.ComponentType<IconProps<Name>> & {
  /** Fetches the family's font; resolves once it is in (or failed, on the web). */
  loadFont(): Promise<void>;
};

export type CreateIconSet = <Glyphs extends Record<string, number>>(
  glyphMap: Glyphs,
  fontFamily: string,
  fontFile: FontFile,
) => IconSet<Extract<keyof Glyphs, string>>;
