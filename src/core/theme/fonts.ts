import { fontFiles } from './font_files';
import { useFontFaces } from '@/platform/font_faces';

export { fontFamily, fonts } from './typography';

/**
 * Loads the Inter weights where they are not built into the app (the browser); text shows in the
 * system face until they are in.
 */
export function useAppFonts(): void {
  useFontFaces(fontFiles.inter);
}
