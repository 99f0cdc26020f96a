// Browser: every pushed page gets an address, so Back and Forward move through the stack.

// Reads the address the tab was loaded with when it loads, so always before the root's address
// below replaces it.
import '../incoming_links';
import { addressOf } from './route_paths';
import type { ViewProps } from 'react-native';

import type { BindPageHistory, CoveredPageProps, HistoryStack } from './types';

export * from './types';

const STATE_KEY = 'vestoPages';
const PARAMS_KEY = 'vestoParams';

function namesIn(state: unknown): string[] | null {
  const names = (state as Record<string, unknown> | null)?.[STATE_KEY];
  return Array.isArray(names) && names.every((n) => typeof n === 'string') ? names : null;
}

function paramsIn(state: unknown): (object | undefined)[] {
  const params = (state as Record<string, unknown> | null)?.[PARAMS_KEY];
  return Array.isArray(params) ? params.map((p) => (p && typeof p === 'object' ? p : undefined)) : [];
}

/**
 * A fresh load (typed address, refresh) starts from the start-up router, whatever the address:
 * pages come back only through the history of this visit. Each history entry holds the stack's
 * routes, so Back and Forward set the stack to them; the app's own pops go back in the history.
 */
export const bindPageHistory: BindPageHistory = (store: HistoryStack) => {
  const pageQuery = window.location.search.replace(/^\?/, '');
  document.title = 'Vesto';
  window.history.replaceState({ [STATE_KEY]: [] }, '', addressOf([], pageQuery));

  const stateOf = (names: readonly string[], params: readonly (object | undefined)[]) => ({
    [STATE_KEY]: names,
    [PARAMS_KEY]: params,
  });
  const replace = () =>
    window.history.replaceState(
      stateOf(store.names(), store.params()),
      '',
      addressOf(store.names(), pageQuery),
    );
  store.onMove = (move) => {
    if (move.kind === 'push') {
      window.history.pushState(stateOf(move.names, move.params), '', addressOf(move.names, pageQuery));
    } else if (move.forget) {
      // Closed for good: this entry becomes what the stack shows, so Forward brings nothing back.
      replace();
    } else {
      window.history.go(-move.count);
    }
  };
  const onPopState = (event: PopStateEvent) => {
    const names = namesIn(event.state);
    if (!names) return;
    // An entry with pages that may not open now (under a block, maintenance, the sign-in) is
    // dropped: it holds what the stack shows instead.
    const kept = store.restore(names, paramsIn(event.state));
    if (kept.length !== names.length) replace();
  };
  window.addEventListener('popstate', onPopState);
  return () => {
    window.removeEventListener('popstate', onPopState);
    store.onMove = null;
  };
};

// Out of the accessibility tree, the tab order and the pointer's reach from the push on (`inert`
// too, as `aria-hidden` alone leaves its controls focusable); out of sight once the page over it
// has slid in. Laid out as before, so its scroll positions are there when it is uncovered.
const COVERED = { 'aria-hidden': true, inert: true } as unknown as ViewProps;
const OUT_OF_SIGHT = { ...COVERED, style: { visibility: 'hidden' } } as unknown as ViewProps;

export const coveredPageProps: CoveredPageProps = (covered, outOfSight) =>
  outOfSight ? OUT_OF_SIGHT : covered ? COVERED : {};
