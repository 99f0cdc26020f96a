// The light stack (the browser, and the screen tests of the default platform): the root and the
// pushed pages as full-screen layers of our own, the layer's code fetched on the first push.
import React, { createContext, useContext, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { hiddenUnder, type PageEntry } from './core/page_stack_store';
import { lazyScreen } from './core/widgets/lazy_screen';
import { useStackEntries } from './core/use_stack_entries';
import { StackPage } from './stack_page';
import type { PageStackViewProps } from './page_stack_view_types';

interface Layer extends Omit<PageStackViewProps, 'root' | 'animated'> {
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
      <StackPage
        stack={stack}
        params={top.params}
        covered={false}
        outOfSight={false}
        background={layer.background}
      >
        <Page />
      </StackPage>
    </View>
  );
}

// A fresh load starts with no page pushed, so the layer and its transitions come in their own chunk.
const PushedPages = lazyScreen(() => import('./pushed_pages').then((m) => m.PushedPages), LayerLoading);

/** Fetches the layer's code now (tests, which open pages without the app's background preload). */
export const preloadStackView = PushedPages.preload;

export function PageStackView({ store, root, routes, background, animated }: PageStackViewProps) {
  const entries = useStackEntries(store);
  const pushed = entries.length > 0;
  // Mounted from the first push on, so a page closing can still slide out.
  const [layerNeeded, setLayerNeeded] = useState(false);
  if (pushed && !layerNeeded) setLayerNeeded(true);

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
