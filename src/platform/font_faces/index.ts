import { useFonts } from 'expo-font';
import type { FontSource } from 'expo-font';

/**
 * Loads font faces, then renders the caller again: native text takes a newly registered face
 * only when it is drawn again.
 */
export function useFontFaces(faces: Record<string, FontSource>): void {
  useFonts(faces);
}
