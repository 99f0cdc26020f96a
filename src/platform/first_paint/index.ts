// Android: a frame callback runs just before the frame is drawn, so work queued from it starts
// once that frame is out.
import type { AfterFirstPaint } from './types';

export type { AfterFirstPaint } from './types';

export const afterFirstPaint: AfterFirstPaint = (work) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
};
