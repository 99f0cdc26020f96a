// Browser: the page's first contentful paint, as the browser reports it. A frame callback alone
// is not enough: the frame it precedes can still be on its way to the screen when work queued
// from it starts fetching. Checked on every frame, as the browser's own notice comes late.
import type { AfterFirstPaint } from './types';

export type { AfterFirstPaint } from './types';

const FIRST_CONTENTFUL_PAINT = 'first-contentful-paint';
// A page in a background tab paints nothing until shown: the work does not wait longer than this.
const LONGEST_WAIT_MS = 1000;

const painted = () => (performance.getEntriesByName?.(FIRST_CONTENTFUL_PAINT) ?? []).length > 0;

export const afterFirstPaint: AfterFirstPaint = (work) => {
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fallback = setTimeout(() => start(), LONGEST_WAIT_MS);
  const start = () => {
    cancel();
    work();
  };
  const check = () => {
    if (painted()) timer = setTimeout(start, 0);
    else frame = requestAnimationFrame(check);
  };
  function cancel() {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(fallback);
  }
  check();
  return cancel;
};
