// Browser: WOFF2 files, the icon families and Inter's weights, each fetched when first drawn.
/* eslint-disable @typescript-eslint/no-require-imports -- the bundler hands asset files over by require */
import type { FontFiles } from './font_files_types';

export * from './font_files_types';

export const fontFiles: FontFiles = {
  icons: {
    material: require('../../../assets/fonts/MaterialIcons.woff2'),
    materialCommunity: require('../../../assets/fonts/MaterialCommunityIcons.woff2'),
  },
  inter: {
    Inter_400Regular: require('../../../assets/fonts/Inter_400Regular.woff2'),
    Inter_500Medium: require('../../../assets/fonts/Inter_500Medium.woff2'),
    Inter_600SemiBold: require('../../../assets/fonts/Inter_600SemiBold.woff2'),
    Inter_700Bold: require('../../../assets/fonts/Inter_700Bold.woff2'),
    Inter_800ExtraBold: require('../../../assets/fonts/Inter_800ExtraBold.woff2'),
  },
};
