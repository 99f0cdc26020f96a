import { createIconSet } from '../../platform/icon_set';

import materialCommunityGlyphs from './material_community_icons.json';
import materialGlyphs from './material_icons.json';

/**
 * The two icon families with only the glyphs the app draws (the library's own maps are hundreds
 * of KiB of start-up script). Same fonts and family names as the library's; a name outside the
 * maps fails the type check. The web draws them with its own small component and the browser's
 * font loading; Android keeps the library's. Add one with `npm run icons -- add MaterialIcons <name>`.
 */
export const MaterialIcons = createIconSet(
  materialGlyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export const MaterialCommunityIcons = createIconSet(
  materialCommunityGlyphs,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
