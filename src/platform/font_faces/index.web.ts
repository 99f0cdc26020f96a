import { useEffect } from 'react';

import { loadFontFace } from './browser_fonts';
import type { FontFile } from './types';

export type { FontFile } from './types';

/**
 * Loads font faces without rendering anything again: the browser redraws the text itself when a
 * face arrives, where a re-render of the whole app would hold up the first screen's input. Text
 * shows in the system face meanwhile.
 */
export function useFontFaces(faces: Record<string, FontFile> | null): void {
  useEffect(() => {
    for (const [family, file] of Object.entries(faces ?? {})) void loadFontFace(family, file, 'swap');
  }, [faces]);
}
