import { loadAsync } from 'expo-font';
import type { FontSource } from 'expo-font';
import { useEffect } from 'react';

/**
 * Loads font faces without rendering anything again: the browser redraws the text itself when a
 * face arrives, where a re-render of the whole app would hold up the first screen's input.
 */
export function useFontFaces(faces: Record<string, FontSource>): void {
  useEffect(() => {
    loadAsync(faces).catch(() => {});
  }, [faces]);
}
