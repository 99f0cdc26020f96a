import { fontFiles } from './font_files';
import { fetchRemainingFontParts, startFontFaces } from '@/platform/font_faces';

export { fontFamily, fonts } from './typography';

/**
 * Starts loading the Inter weights where they are not built into the app (the browser); text
 * shows in the system face until they are in, and nothing waits for them.
 */
export function startAppFonts(): void {
  startFontFaces(fontFiles.inter);
}

/** The parts of the app's faces not fetched at start, for an idle moment: offline they are here. */
export function appFontPreloads(): (() => void)[] {
  return [() => void fetchRemainingFontParts()];
}
