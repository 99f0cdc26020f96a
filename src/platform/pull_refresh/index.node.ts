// Tests: the browser's behaviour by default (a refresh button); a test may switch to the pull.
export const pullRefresh: { pullGesture: boolean } = { pullGesture: false };
