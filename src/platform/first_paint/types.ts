/** Runs `work` once the first screen is on show; the returned function cancels it. */
export type AfterFirstPaint = (work: () => void) => () => void;
