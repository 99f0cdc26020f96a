import { fontFiles } from '../theme/font_files';
import { createIconSet } from './icon_set';

import materialCommunityGlyphs from './material_community_icons.json';
import materialGlyphs from './material_icons.json';

/**
 * The two icon families with only the glyphs the app draws (the library's own maps are hundreds
 * of KiB of start-up script, its fonts 1.6 MB): the maps and the fonts cut down to them
 * (assets/fonts/, by `npm run fonts`); a name outside the maps fails the type check. The web draws
 * them with its own small component and the browser's font loading; Android keeps the library's
 * component. Add one with `npm run icons -- add MaterialIcons <name>`, then `npm run fonts`.
 */
export const MaterialIcons = createIconSet(materialGlyphs, 'material', fontFiles.icons.material);

export const MaterialCommunityIcons = createIconSet(
  materialCommunityGlyphs,
  'material-community',
  fontFiles.icons.materialCommunity,
);
