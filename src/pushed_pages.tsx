import React, { useCallback, useEffect, useMemo, useState, type ComponentType } from 'react';
import { Animated, Easing, Platform, StyleSheet, useWindowDimensions } from 'react-native';

import type { PageEntry, PageStackStore } from './core/page_stack_store';
import { StackPage } from './stack_page';
import { useStackEntries } from './page_stack_host';

const SLIDE_IN_MS = 220;
const SLIDE_OUT_MS = 180;
const useNativeDriver = Platform.OS !== 'web';

export interface PushedPagesProps {
  store: PageStackStore;
  routes: Record<string, ComponentType<object>>;
  background: string;
  animated: boolean;
}

/** The pushed pages, each a full-screen layer over the root; a closed page slides out first. */
export function PushedPages({ store, routes, background, animated }: PushedPagesProps) {
  const entries = useStackEntries(store);
  const [seen, setSeen] = useState(entries);
  const [leaving, setLeaving] = useState<readonly PageEntry[]>([]);
  if (seen !== entries) {
    setSeen(entries);
    const isIn = (list: readonly PageEntry[]) => (e: PageEntry) => list.some((o) => o.key === e.key);
    const gone = animated && store.closesWithSlide ? seen.filter((e) => !isIn(entries)(e)) : [];
    const opened = entries.filter((e) => !isIn(seen)(e));
    if (gone.length > 0 || opened.length > 0) {
      // A page opened again while its last copy still slides out replaces that copy at once, so
      // the page never shows twice.
      setLeaving((now) => [
        ...now.filter((l) => !opened.some((o) => o.name === l.name)),
        ...gone.filter((g) => !isIn(now)(g)),
      ]);
    }
  }
  const onGone = useCallback((key: string) => setLeaving((now) => now.filter((l) => l.key !== key)), []);

  // One list, so a page that starts to leave keeps its instance (and where its slide is).
  const pages = [
    ...entries.map((entry, i) => ({
      entry,
      leaving: false,
      covered: i < entries.length - 1,
      outOfSight: entries.slice(i + 1).some((e) => e.settled),
    })),
    ...leaving.map((entry) => ({ entry, leaving: true, covered: true, outOfSight: false })),
  ];
  return (
    <>
      {pages.map(({ entry, leaving: isLeaving, covered, outOfSight }) => (
        <PushedPage
          key={entry.key}
          entry={entry}
          store={store}
          page={routes[entry.name]}
          covered={covered}
          outOfSight={outOfSight}
          leaving={isLeaving}
          animated={animated}
          background={background}
          onGone={onGone}
        />
      ))}
    </>
  );
}

interface PushedPageProps {
  entry: PageEntry;
  store: PageStackStore;
  page: ComponentType<object>;
  covered: boolean;
  outOfSight: boolean;
  leaving: boolean;
  animated: boolean;
  background: string;
  onGone: (key: string) => void;
}

function PushedPage({
  entry,
  store,
  page: Page,
  covered,
  outOfSight,
  leaving,
  animated,
  background,
  onGone,
}: PushedPageProps) {
  const { width } = useWindowDimensions();
  // 1 is off the right edge, 0 in place.
  const [offset] = useState(() => new Animated.Value(animated ? 1 : 0));
  const { key } = entry;

  useEffect(() => {
    if (!animated) {
      store.settle(key);
      return undefined;
    }
    const slide = Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_IN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    slide.start(({ finished }) => {
      if (finished) store.settle(key);
    });
    return () => slide.stop();
  }, [animated, key, offset, store]);

  useEffect(() => {
    if (!leaving) return undefined;
    const slide = Animated.timing(offset, {
      toValue: 1,
      duration: SLIDE_OUT_MS,
      easing: Easing.in(Easing.cubic),
      useNativeDriver,
    });
    // Gone when done, or when stopped: a page half out is no use to anyone.
    slide.start(() => onGone(key));
    return () => slide.stop();
  }, [leaving, key, offset, onGone]);

  const stack = useMemo(() => store.stackFor(key), [store, key]);
  const translateX = offset.interpolate({ inputRange: [0, 1], outputRange: [0, width] });
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}
      // A page sliding out must not catch taps meant for the one it uncovers.
      pointerEvents={covered || leaving ? 'none' : 'box-none'}
    >
      <StackPage stack={stack} covered={covered || leaving} outOfSight={outOfSight} background={background}>
        <Page />
      </StackPage>
    </Animated.View>
  );
}
