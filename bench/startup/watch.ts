// What the start-up bench watches in the page, the same way for both apps.

/** What marks each app's first screen: this text, and whether it is drawn in a face the page loads. */
export interface FirstScreen {
  text: string;
  /** The text's first font family is a face the page loads (not a system font): wait for it. */
  loadedFace: boolean;
}

/**
 * Runs in the page before its own scripts. Finds the first screen's text as soon as it is in the
 * document and marks its element for Element Timing, so the browser reports when the text itself
 * was painted. The text is in its final face once that face has loaded: the moment is the later
 * of the text's paint and the first frame after its face is there. Also the old reading: the first
 * frame whose callback finds the text with a box. Kept as text: the page runs it as written (the
 * TypeScript runner would wrap named functions in a helper the page does not have).
 */
export function watchScript(screen: FirstScreen): string {
  return `(() => {
  const screen = ${JSON.stringify(screen)};
  const seen = window.__firstScreen = {};
  let element = null;
  const find = () => {
    if (element || !document.body || !document.body.textContent.includes(screen.text)) return;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.textContent.trim() === screen.text && n.parentElement) {
        element = n.parentElement;
        element.setAttribute('elementtiming', 'first-screen');
        return;
      }
    }
  };
  new MutationObserver(find).observe(document, { subtree: true, childList: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.identifier === 'first-screen' && seen.paintedAt === undefined) seen.paintedAt = e.renderTime || e.loadTime;
  }).observe({ type: 'element', buffered: true });
  const faceLoaded = () => {
    if (!screen.loadedFace) return true;
    const family = getComputedStyle(element).fontFamily.split(',')[0].trim().replace(/^["']|["']$/g, '');
    for (const face of document.fonts) if (face.family.replace(/^["']|["']$/g, '') === family && face.status === 'loaded') return true;
    return false;
  };
  const tick = (frameAt) => {
    find();
    if (element && seen.shownAt === undefined && element.getClientRects().length > 0) seen.shownAt = performance.now();
    if (element && seen.faceAt === undefined && faceLoaded()) seen.faceAt = frameAt;
    if (seen.paintedAt !== undefined && seen.faceAt !== undefined) {
      seen.finalAt = Math.max(seen.paintedAt, seen.faceAt);
      performance.mark('first-screen-final');
      seen.markAt = performance.getEntriesByName('first-screen-final')[0].startTime;
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;
}

export interface Watched {
  /** Element Timing's paint of the text. */
  paintedAt: number;
  /** The first frame after the text's face had loaded (its paint, for a system font). */
  faceAt: number;
  /** The text painted in its final face. */
  finalAt: number;
  /** The old reading: the first frame callback that found the text with a box. */
  shownAt: number;
  /** When the mark `first-screen-final` was made, to find that moment in a trace. */
  markAt: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * Main-thread CPU time up to `untilMs` (the page's clock), from a Chromium trace: the thread time of
 * the renderer main thread's top-level tasks, the one running at that moment counted up to it.
 * The mark `first-screen-final` ties the page's clock to the trace's.
 */
export function mainThreadCpuMs(trace: Buffer, markAtMs: number, untilMs: number): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = events.find((e) => e.name === 'first-screen-final');
  if (!mark) throw new Error('the trace has no first-screen mark');
  const until = mark.ts + (untilMs - markAtMs) * 1000;
  let cpu = 0;
  for (const e of events) {
    if (e.pid !== mark.pid || e.tid !== mark.tid || e.ph !== 'X' || e.name !== 'RunTask' || e.ts >= until)
      continue;
    const wall = e.dur ?? 0;
    const thread = e.tdur ?? wall;
    // A task still running at the moment counts in proportion.
    const share = wall > 0 ? Math.min(1, (until - e.ts) / wall) : 1;
    cpu += thread * share;
  }
  return cpu / 1000;
}

/** Bytes on the wire (as sent: compressed) of the page and of what it asked for before `untilMs`. */
export const WIRE_BYTES_SCRIPT = `(until) => [
  ...performance.getEntriesByType('navigation'),
  ...performance.getEntriesByType('resource').filter((e) => e.startTime < until),
].reduce((sum, e) => sum + (e.transferSize || 0), 0)`;
