import React, { useEffect, useRef, useState, type ComponentType } from 'react';
import { BackHandler } from 'react-native';

import { PageStackStore, type PageEntry } from './core/page_stack_store';
import { useStackEntries } from './core/use_stack_entries';
import { pageFocus } from './platform/page_focus';
import { bindPageHistory } from './platform/page_stack';
import { PageStackView, preloadStackView } from './page_stack_view';

export { useStackEntries } from './core/use_stack_entries';

export interface PageStackHostProps {
  /** The first page, always mounted. */
  root: React.ReactNode;
  /** The pages that can be pushed over it, by route name. */
  routes: Record<string, ComponentType<object>>;
  /** Every page's own background. */
  background: string;
  /** The root's route name, for `navigate` back to it (default 'Root'). */
  rootName?: string;
  /** Pages slide in and out (default); without, they appear and go at once. */
  animated?: boolean;
  /** Binds the browser's history (default); off where several hosts share one window. */
  history?: boolean;
  /** Handed the stack once it exists (for tests). */
  onStore?: (store: PageStackStore) => void;
}

/** Fetches the stack's own code now (tests, which open pages without the app's background preload). */
export const preloadPushedPages = preloadStackView;

/**
 * The stack of pages: the root always mounted, pushed pages over it (the platform's native stack
 * on the phone, full-screen layers of our own in the browser). Android's back closes the top
 * page; with none open it goes on to the root's own handlers.
 */
export function PageStackHost({
  root,
  routes,
  background,
  rootName = 'Root',
  animated = true,
  history = true,
  onStore,
}: PageStackHostProps) {
  const [store] = useState(() => new PageStackStore(rootName, (name) => name in routes));
  const entries = useStackEntries(store);
  const pushed = entries.length > 0;
  useFocusReturn(store, entries);

  useEffect(() => onStore?.(store), [onStore, store]);
  useEffect(() => (history ? bindPageHistory(store) : undefined), [history, store]);
  useEffect(() => {
    if (!pushed) return undefined;
    // Added after the root's handlers, so it is asked first.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => store.pop());
    const unEscape = pageFocus.onPageEscape(() => store.pop());
    return () => {
      sub.remove();
      unEscape();
    };
  }, [pushed, store]);

  return (
    <PageStackView store={store} root={root} routes={routes} background={background} animated={animated} />
  );
}

/**
 * Remembers what had focus when each page opened (the control that opened it), and gives focus
 * back to it once that page is closed and the page under it takes input again.
 */
function useFocusReturn(store: PageStackStore, entries: readonly PageEntry[]): void {
  const [openers] = useState(() => new Map<string, unknown>());
  const giveBack = useRef<unknown>(null);
  useEffect(() => {
    let seen = store.entries;
    // Synchronous with the push, while focus is still on the control that made it.
    const onChange = () => {
      const now = store.entries;
      for (const e of now) if (!seen.some((o) => o.key === e.key)) openers.set(e.key, pageFocus.current());
      const gone = seen.filter((o) => !now.some((e) => e.key === o.key));
      if (gone.length > 0) giveBack.current = openers.get(gone[0].key) ?? null;
      for (const g of gone) openers.delete(g.key);
      seen = now;
    };
    store.addListener(onChange);
    return () => store.removeListener(onChange);
  }, [store, openers]);
  useEffect(() => {
    const target = giveBack.current;
    giveBack.current = null;
    if (target) pageFocus.restore(target);
  }, [entries]);
}
