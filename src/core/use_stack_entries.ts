/*
 * Ties a component to a page stack store, so it renders again when the stack changes.
 */
import { useSyncExternalStore } from 'react';

import type { PageEntry, PageStackStore } from './page_stack_store';

/** The stack's pages, re-read on every change. */
export function useStackEntries(store: PageStackStore): readonly PageEntry[] {
  // React compares snapshots by identity, so `entries` must stay the same array between changes.
  return useSyncExternalStore(
    (onChange) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    () => store.entries,
  );
}
