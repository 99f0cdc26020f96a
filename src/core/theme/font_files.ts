// Android: the icon fonts as .ttf assets; Inter is embedded in the app (app.config.ts), so the
// bundle carries none of it and no text waits for a font to load.
import type { FontFiles } from './font_files_types';

export * from './font_files_types';

export const fontFiles: FontFiles = {
  icons: {
    material: require('../../../assets/fonts/MaterialIcons.ttf'),
    materialCommunity: require('../../../assets/fonts/MaterialCommunityIcons.ttf'),
  },
  inter: null,
};
