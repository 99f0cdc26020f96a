// Android: lists refresh when pulled down, and a drag puts the keyboard away.
import type { ListGestures } from './types';

export const listGestures: ListGestures = { pullToRefresh: true, keyboardDismissMode: 'on-drag' };
