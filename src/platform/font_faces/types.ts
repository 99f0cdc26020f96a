/**
 * A font file as the bundler hands it over from `require('….ttf')`: the file's URL in Expo's web
 * builds, an asset id in a native bundle.
 */
export type FontFile = number | string;

/** One part of a face cut by script, for the characters of `unicodeRange` (CSS syntax). */
export interface FontPart {
  file: FontFile;
  unicodeRange: string;
}

/** A face as one file, or as parts of which the page fetches only those its text needs. */
export type FontSource = FontFile | readonly FontPart[];
