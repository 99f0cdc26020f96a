// Metro for the web build and the native bundle: Expo's defaults, with requires inlined so a
// module runs when first used rather than all at start-up.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// The browser's fonts are WOFF2 files.
config.resolver.assetExts.push('woff2');

module.exports = config;
