import type { BrowserContext, Page } from 'playwright-core';

/** What the page shows of the connection at one moment, and the simulated tunnel's own stage. */
export interface Snapshot {
  t: number;
  pill: string | null;
  shield: string | null;
  hint: string | null;
  widget: string | null;
  stage: string | null;
  /** Loading indicators on screen, by test id. */
  spinners: string[];
}

/** Loading indicators that must not stay forever. */
export const SPINNERS = [
  'radar-shield-progress',
  'server-selector-spinner',
  'servers-loading',
  'stats-loading',
  'chat-loading',
  'maintenance-retrying',
];

declare global {
  interface Window {
    __walkLog?: Snapshot[];
  }
}

/**
 * Installed before the app's first script: every change of what the page shows (a DOM mutation,
 * or the tunnel's stage seen by a 100 ms poll) is appended to `window.__walkLog`, so no state is
 * missed between two checks of the walk, however short it was. Kept as plain text: a compiled
 * function would carry helpers of the Node-side transpiler into the page.
 */
const RECORD_IN_PAGE = `(() => {
  const spinners = ${JSON.stringify(SPINNERS)};
  const log = [];
  window.__walkLog = log;
  let last = '';
  const q = (id) => document.querySelector('[data-testid="' + id + '"]');
  const read = () => {
    let stage = null;
    try { stage = window.__vestoTunnel ? window.__vestoTunnel.stage() : null; } catch (e) { stage = null; }
    const snap = {
      pill: q('status-pill') ? q('status-pill').textContent : null,
      shield: q('radar-shield') ? q('radar-shield').getAttribute('aria-label') : null,
      hint: q('home-hint') ? q('home-hint').textContent : null,
      widget: q('widget-status') ? q('widget-status').textContent : null,
      stage,
      spinners: spinners.filter((id) => { const el = q(id); return !!el && el.offsetParent !== null; }),
    };
    const key = JSON.stringify(snap);
    if (key === last) return;
    last = key;
    log.push(Object.assign({ t: Date.now() }, snap));
  };
  const start = () => {
    new MutationObserver(read).observe(document.documentElement, {
      subtree: true, childList: true, characterData: true,
      attributes: true, attributeFilter: ['aria-label', 'aria-busy'],
    });
    setInterval(read, 100);
    read();
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
})();`;

export async function installRecorder(context: BrowserContext): Promise<void> {
  await context.addInitScript(RECORD_IN_PAGE);
}

/** Takes what the page recorded since the last call; empty while the page is navigating. */
export async function drainSnapshots(page: Page): Promise<Snapshot[]> {
  try {
    return await page.evaluate(() => (window.__walkLog ? window.__walkLog.splice(0) : []));
  } catch {
    return [];
  }
}

/** One request the page sent. */
export interface SentRequest {
  t: number;
  method: string;
  path: string;
}

export function recordAllRequests(page: Page, into: SentRequest[]): void {
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith('/api/')) return;
    into.push({ t: Date.now(), method: r.method(), path: url.pathname });
  });
}
