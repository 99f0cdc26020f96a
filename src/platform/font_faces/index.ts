import { FontDisplay, loadAsync } from 'expo-font';

import type { FontFile, FontSource } from './types';

export type { FontFile, FontPart, FontSource } from './types';

/** Registers and loads the faces given as whole files; text drawn after that takes them. */
export function startFontFaces(faces: Record<string, FontSource> | null): void {
  const whole = Object.entries(faces ?? {}).filter((e): e is [string, FontFile] => !Array.isArray(e[1]));
  if (whole.length === 0) return;
  void loadAsync(
    Object.fromEntries(whole.map(([family, uri]) => [family, { uri, display: FontDisplay.SWAP }])),
  ).catch(() => {});
}

/** Nothing here is loaded in parts. */
export function fetchRemainingFontParts(): Promise<void> {
  return Promise.resolve();
}
