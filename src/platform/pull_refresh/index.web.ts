// Browser: react-native-web's RefreshControl has no gesture, so a mouse or touch user needs a button.
import type { PullRefreshSupport } from './types';

export const pullRefresh: PullRefreshSupport = { pullGesture: false };
