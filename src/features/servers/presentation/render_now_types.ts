/**
 * Runs `update` (React state updates) and has them on screen before it returns, where the
 * platform can; elsewhere they are merely batched.
 */
export type RenderNow = (update: () => void) => void;
