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

import { hiddenUnder, PageStackStore, type PageEntry } from './core/page_stack_store';
import { lazyScreen } from './core/widgets/lazy_screen';
import { StackPage } from './stack_page';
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

interface Layer {
  store: PageStackStore;
  routes: Record<string, ComponentType<object>>;
  background: string;
  top: PageEntry | undefined;
}

const LayerContext = createContext<Layer | null>(null);

/**
 * Until the layer's code is in (offline before it was fetched), the top page alone, without its
 * slide: its own loading title bar keeps a way back.
 */
function LayerLoading() {
  const layer = useContext(LayerContext);
  const top = layer?.top;
  const stack = useMemo(() => (layer && top ? layer.store.stackFor(top.key) : null), [layer, top]);
  if (!layer || !top || !stack) return null;
  const Page = layer.routes[top.name];
  return (
    <View style={StyleSheet.absoluteFill}>
      <StackPage stack={stack} covered={false} outOfSight={false} background={layer.background}>
        <Page />
      </StackPage>
    </View>
  );
}

// A fresh load starts with no page pushed, so the layer and its transitions come in their own chunk.
const PushedPages = lazyScreen(() => import('./pushed_pages').then((m) => m.PushedPages), LayerLoading);

/** Fetches the layer's code now (tests, which open pages without the app's background preload). */
export const preloadPushedPages = PushedPages.preload;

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
  const top = entries.at(-1);
  const layer = useMemo(() => ({ store, routes, background, top }), [store, routes, background, top]);
  return (
    <View style={styles.fill}>
      <StackPage
        stack={rootStack}
        covered={pushed}
        outOfSight={hiddenUnder(entries, 0)}
        background={background}
      >
        {root}
      </StackPage>
      {layerNeeded ? (
        <LayerContext.Provider value={layer}>
          <PushedPages store={store} routes={routes} background={background} animated={animated} />
        </LayerContext.Provider>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
