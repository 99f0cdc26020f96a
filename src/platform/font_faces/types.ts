/**
 * A font file as the bundler hands it over from `require('….ttf')`: the file's URL in Expo's web
 * builds, an asset id in a native bundle.
 */
export type FontFile = number | string;
