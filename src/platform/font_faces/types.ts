/**
 * A font file as the bundler hands it over: an asset id from `require('….ttf')` in a dev bundle,
 * the file's URL in an exported web build.
 */
export type FontFile = number | string;
