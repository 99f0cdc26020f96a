import type { DeviceFacts } from './types';

/** What a page can learn about the device: the UA string and, where offered, UA client hints. */
export interface BrowserDeviceHints {
  userAgent: string;
  /** `navigator.userAgentData` high-entropy `model`, e.g. "Pixel 8". */
  model?: string;
  /** `navigator.userAgentData` high-entropy `platformVersion`, e.g. "14.0.0". */
  platformVersion?: string;
}

// Android releases as the UA reports them, to their API levels.
const SDK_BY_RELEASE: Record<string, number> = {
  '16': 36,
  '15': 35,
  '14': 34,
  '13': 33,
  '12': 31,
  '11': 30,
  '10': 29,
  '9': 28,
  '8.1': 27,
  '8': 26,
  '7.1': 25,
  '7': 24,
  '6': 23,
  '5.1': 22,
  '5': 21,
};

// Model names that say who made the phone, spelled as the device itself reports its maker.
const MAKERS: [RegExp, string][] = [
  [/^(pixel|nexus)\b/i, 'Google'],
  [/^(sm-|gt-|samsung\b|galaxy\b)/i, 'samsung'],
  [/^(redmi|poco|mi|xiaomi)\b/i, 'Xiaomi'],
  [/^moto/i, 'motorola'],
  [/^oneplus/i, 'OnePlus'],
  [/^nokia\b/i, 'HMD Global'],
  [/^huawei\b/i, 'HUAWEI'],
];

function releaseName(version: string): string {
  // "14.0.0" -> "14", "8.1.0" -> "8.1": the form the OS itself reports.
  return version.replace(/(\.0)+$/, '');
}

/**
 * Device facts from what the browser tells. Null when it cannot tell: not Android, or a
 * reduced UA string ("Android 10; K") without client hints, or a maker we cannot name.
 */
export function deviceFactsFromBrowser(hints: BrowserDeviceHints): DeviceFacts | null {
  const m = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(hints.userAgent);
  if (!m) return null;
  const uaModel = (m[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
  const reduced = uaModel === 'K' || uaModel === '';
  const model = (hints.model ?? '').trim() || (reduced ? '' : uaModel);
  if (!model) return null;
  // A reduced UA string freezes the release at "10"; only the hints then tell the truth.
  const hinted = hints.platformVersion?.trim();
  const release = hinted ? releaseName(hinted) : reduced ? '' : releaseName(m[1]);
  const sdkLevel = SDK_BY_RELEASE[release];
  if (!release || sdkLevel === undefined) return null;
  const maker = MAKERS.find(([re]) => re.test(model));
  if (!maker) return null;
  return { manufacturer: maker[1], model, osRelease: release, sdkLevel };
}

/** "en-US" -> "en"; the caller maps deprecated codes. */
export function languageOfTag(tag: string): string | null {
  const lang = tag.split(/[-_]/)[0]?.trim().toLowerCase() ?? '';
  return /^[a-z]{2,8}$/.test(lang) ? lang : null;
}
