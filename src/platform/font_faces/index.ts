import { FontDisplay, useFonts } from 'expo-font';
import { useMemo } from 'react';

import type { FontFile } from './types';

export type { FontFile } from './types';

/**
 * Loads font faces, then renders the caller again: native text takes a newly registered face
 * only when it is drawn again.
 */
export function useFontFaces(faces: Record<string, FontFile> | null): void {
  const sources = useMemo(
    () =>
      Object.fromEntries(
        Object.entries(faces ?? {}).map(([family, uri]) => [family, { uri, display: FontDisplay.SWAP }]),
      ),
    [faces],
  );
  useFonts(sources);
}
