import React, {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { PageInFrontContext, PageStackContext } from './core/page_stack';
import { PageStackStore, type PageEntry } from './core/page_stack_store';
import { lazyScreen, ScreenLoading } from './core/widgets/lazy_screen';
import { PageFrame } from './page_frame';
import { bindPageHistory } from './platform/page_stack';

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

export function useStackEntries(store: PageStackStore): readonly PageEntry[] {
  return useSyncExternalStore(
    (onChange) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    () => store.entries,
  );
}

const PagesPushedContext = createContext(false);

/** Until the layer's code is in, a page pushed shows a spinner over the root. */
function LayerLoading() {
  return useContext(PagesPushedContext) ? (
    <View style={StyleSheet.absoluteFill}>
      <ScreenLoading />
    </View>
  ) : null;
}

// A fresh load starts with no page pushed, so the layer and its transitions come in their own chunk.
const PushedPages = lazyScreen(() => import('./pushed_pages').then((m) => m.PushedPages), LayerLoading);

/**
 * The stack of pages: the root always mounted, pushed pages over it as full-screen layers.
 * Android's back closes the top page; with none open it goes on to the root's own handlers.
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
  // Mounted from the first push on, so a page closing can still slide out.
  const [layerNeeded, setLayerNeeded] = useState(false);
  if (pushed && !layerNeeded) setLayerNeeded(true);

  useEffect(() => onStore?.(store), [onStore, store]);
  useEffect(() => (history ? bindPageHistory(store) : undefined), [history, store]);
  useEffect(() => {
    if (!pushed) return undefined;
    // Added after the root's handlers, so it is asked first.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => store.pop());
    return () => sub.remove();
  }, [pushed, store]);

  const rootStack = useMemo(() => store.stackFor(null), [store]);
  return (
    <View style={styles.fill}>
      <PageFrame covered={pushed} outOfSight={entries.some((e) => e.settled)} background={background}>
        <PageStackContext.Provider value={rootStack}>
          <PageInFrontContext.Provider value={!pushed}>{root}</PageInFrontContext.Provider>
        </PageStackContext.Provider>
      </PageFrame>
      {layerNeeded ? (
        <PagesPushedContext.Provider value={pushed}>
          <PushedPages store={store} routes={routes} background={background} animated={animated} />
        </PagesPushedContext.Provider>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
