// Tests: the browser's behaviour by default (a refresh button); a test may switch to the phone's.
import type { ListGestures } from './types';

export const listGestures: ListGestures = { pullToRefresh: false, keyboardDismissMode: 'none' };
