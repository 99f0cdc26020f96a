import type { FontFile, FontSource } from '@/platform/font_faces/types';

/** The app's font files as this platform takes them. */
export interface FontFiles {
  /** The icon families' files, cut down to the glyphs the app draws. */
  icons: { material: FontFile; materialCommunity: FontFile };
  /**
   * Inter's weights to load at run time, by family name; null where they are built into the app
   * (Android: the expo-font config plugin embeds them under the same names).
   */
  inter: Record<string, FontSource> | null;
}
