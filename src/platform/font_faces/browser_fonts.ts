import type { FontFile, FontPart, FontSource } from './types';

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

/** Whether a face comes in parts by script. */
export function inParts(source: FontSource): source is readonly FontPart[] {
  return Array.isArray(source);
}

/** A face added to the page's font set, not fetched yet. */
function addFace(family: string, file: FontFile, descriptors: FontFaceDescriptors): FontFace {
  const url = fontFileUrl(file);
  if (!url) throw new Error(`no file for the font ${family}`);
  const face = new FontFace(family, `url(${JSON.stringify(url)})`, descriptors);
  // A set-like object; the DOM typings here leave out its Set side.
  (document.fonts as unknown as Set<FontFace>).add(face);
  return face;
}

function fetchFace(family: string, file: FontFile, display: FontDisplay): Promise<unknown> {
  try {
    return addFace(family, file, { display }).load();
  } catch (e) {
    return Promise.reject(e);
  }
}

// The parts added but not asked for yet; the browser fetches one itself once text needs it.
const waitingParts: FontFace[] = [];
const partedFamilies = new Set<string>();

/**
 * Adds a face cut by script to the page, once per family, and fetches its first part now. The
 * others are the browser's to fetch when text in their range is drawn, or `fetchRemainingFontParts`'.
 */
export function addFontParts(family: string, parts: readonly FontPart[], display: FontDisplay): void {
  if (partedFamilies.has(family)) return;
  partedFamilies.add(family);
  parts.forEach(({ file, unicodeRange }, i) => {
    try {
      const face = addFace(family, file, { display, unicodeRange });
      if (i === 0) face.load().catch(() => {});
      else waitingParts.push(face);
    } catch {
      // No font API or no file: the text stays in its fallback.
    }
  });
}

/** Fetches every part not fetched yet, one after another, so text in any script has its face offline too. */
export async function fetchRemainingFontParts(): Promise<void> {
  while (waitingParts.length > 0) {
    const face = waitingParts.shift()!;
    if (face.status === 'unloaded') await face.load().catch(() => {});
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
