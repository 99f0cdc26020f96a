// Browser: react-native-web's RefreshControl has no gesture, so a mouse or touch user needs a
// button; and its lists blur the focused field on every scroll when asked to dismiss on drag.
import type { ListGestures } from './types';

export const listGestures: ListGestures = { pullToRefresh: false, keyboardDismissMode: 'none' };
