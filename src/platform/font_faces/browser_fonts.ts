import type { FontFile } from './types';

interface Face {
  ready: boolean;
  loading: Promise<boolean>;
}

const faces = new Map<string, Face>();

/**
 * The URL the page fetches a font file from. Expo's web builds, dev server and export alike, hand
 * over the URL itself; an asset id is what a native bundle hands over, and has no file here.
 */
export function fontFileUrl(file: FontFile): string | null {
  return typeof file === 'string' && file ? file : null;
}

function fetchFace(family: string, file: FontFile, display: FontDisplay): Promise<unknown> {
  try {
    const url = fontFileUrl(file);
    if (!url) return Promise.reject(new Error(`no file for the font ${family}`));
    const face = new FontFace(family, `url(${JSON.stringify(url)})`, { display });
    // A set-like object; the DOM typings here leave out its Set side.
    (document.fonts as unknown as Set<FontFace>).add(face);
    return face.load();
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * Registers a face with the page's font set and fetches it, once per family. Resolves to whether
 * it arrived; a failed load leaves the text in its fallback and is not tried again.
 */
export function loadFontFace(family: string, file: FontFile, display: FontDisplay): Promise<boolean> {
  const known = faces.get(family);
  if (known) return known.loading;
  const face: Face = { ready: false, loading: Promise.resolve(false) };
  face.loading = fetchFace(family, file, display).then(
    () => (face.ready = true),
    () => false,
  );
  faces.set(family, face);
  return face.loading;
}

/** Whether the family's face is in, so its text draws in it now. */
export function fontFaceReady(family: string): boolean {
  return faces.get(family)?.ready ?? false;
}
