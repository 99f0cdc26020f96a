import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { fontFaceReady, loadFontFace } from '@/platform/font_faces/browser_fonts';
import type { FontFile } from '@/platform/font_faces/types';

import type { CreateIconSet, IconProps } from './icon_set_types';

export type { IconProps, IconSet } from './icon_set_types';

/** Whether the family's face is in; the first icon to mount fetches it, the rest wait on that. */
function useFontFace(family: string, file: FontFile): boolean {
  const [ready, setReady] = useState(() => fontFaceReady(family));
  useEffect(() => {
    if (ready) return;
    let mounted = true;
    void loadFontFace(family, file, 'block').then((ok) => {
      if (mounted && ok) setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, [family, file, ready]);
  return ready;
}

/**
 * A glyph in a `Text` once its font is in, an empty `Text` until then: a glyph drawn in a
 * fallback face would show a box.
 */
export const createIconSet: CreateIconSet = <Glyphs extends Record<string, number>>(
  glyphMap: Glyphs,
  fontFamily: string,
  fontFile: FontFile,
) => {
  type Name = Extract<keyof Glyphs, string>;
  const overrides = { fontFamily, fontWeight: 'normal', fontStyle: 'normal' } as const;
  function Icon({ name, size = 12, color, style, ...props }: IconProps<Name>) {
    const ready = useFontFace(fontFamily, fontFile);
    if (!ready) return <Text />;
    const code = glyphMap[name];
    return (
      <Text
        selectable={false}
        allowFontScaling={false}
        {...props}
        style={[{ fontSize: size, color }, style, overrides]}
      >
        {code ? String.fromCodePoint(code) : '?'}
      </Text>
    );
  }
  Icon.displayName = `Icon(${fontFamily})`;
  Icon.loadFont = () => loadFontFace(fontFamily, fontFile, 'block').then(() => {});
  return Icon;
};
