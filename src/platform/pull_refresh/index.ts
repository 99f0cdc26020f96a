// Android: lists refresh when pulled down.
import type { PullRefreshSupport } from './types';

export const pullRefresh: PullRefreshSupport = { pullGesture: true };
