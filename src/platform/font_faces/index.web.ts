import { addFontParts, fetchRemainingFontParts, inParts, loadFontFace } from './browser_fonts';
import type { FontSource } from './types';

export type { FontFile, FontPart, FontSource } from './types';
export { fetchRemainingFontParts };

/**
 * Adds the faces to the page and fetches them (of a face in parts, its first part), without
 * rendering anything again: the browser redraws the text itself when a face arrives. Text shows
 * in the system face meanwhile.
 */
export function startFontFaces(faces: Record<string, FontSource> | null): void {
  for (const [family, source] of Object.entries(faces ?? {})) {
    if (inParts(source)) addFontParts(family, source, 'swap');
    else void loadFontFace(family, source, 'swap');
  }
}
