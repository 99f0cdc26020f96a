import React, { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme/palette';

/** What a lazily loaded screen shows until its code is in. */
export interface ScreenLoadingProps {
  /** The last fetch failed (offline on the web); it is being tried again. */
  failed: boolean;
}

/** The spinner a screen shows while it, or the app, is still loading. */
export function ScreenLoading() {
  return (
    <View style={styles.loading} accessibilityLabel="Loading">
      <ActivityIndicator color={colors.accent} size="large" />
    </View>
  );
}

/** A lazily loaded screen; `preload` fetches its code without showing it. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<void> };

// A screen whose fetch failed (offline on the web) tries again while it is on screen.
const RETRY_MS = 2000;
const fetchers: (() => Promise<unknown>)[] = [];

/**
 * A screen whose code is fetched when it is first shown (its own chunk on the web), with
 * `Loading` meanwhile (the bare spinner by default). Once fetched it renders at once; a failed
 * fetch is tried again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Loading: ComponentType<ScreenLoadingProps> = ScreenLoading,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchScreen = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  fetchers.push(fetchScreen);

  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen) return;
      let alive = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = () => {
        fetchScreen().then(
          (screen) => {
            if (alive) setScreen(() => screen);
          },
          () => {
            if (!alive) return;
            setFailed(true);
            retry = setTimeout(attempt, RETRY_MS);
          },
        );
      };
      attempt();
      return () => {
        alive = false;
        clearTimeout(retry);
      };
    }, [Screen]);
    return Screen ? <Screen {...props} /> : <Loading failed={failed} />;
  }
  return Object.assign(LazyScreen, { preload: () => fetchScreen().then(() => undefined) });
}

/**
 * One fetch per lazily loaded screen, to run in the background so a page opened later (offline
 * included) is already at hand. Failures are left for the screen's own retry.
 */
export function screenPreloads(): (() => Promise<void>)[] {
  return fetchers.map(
    (fetchScreen) => () =>
      fetchScreen().then(
        () => undefined,
        () => undefined,
      ),
  );
}

/** Fetches every lazily loaded screen at once. */
export function preloadScreens(): Promise<void> {
  return Promise.all(screenPreloads().map((preload) => preload())).then(() => undefined);
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.page },
});
