// The phone: the platform's own stack (react-native-screens through react-navigation), each page a
// native screen, a covered one frozen so it neither renders nor animates. The stack store stays
// the one model of what is open; the navigator is set from it, and a page the platform closes
// itself (a back gesture) is closed in the store too.
import {
  CommonActions,
  DarkTheme,
  NavigationContainer,
  useNavigationContainerRef,
  useRoute,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef } from 'react';

import type { PageEntry, PageStackStore } from './core/page_stack_store';
import { useStackEntries } from './core/use_stack_entries';
import { StackPage } from './stack_page';
import type { PageStackViewProps } from './page_stack_view_types';

const ROOT_ROUTE = 'StackRoot';

const Stack = createNativeStackNavigator();

interface Shown {
  store: PageStackStore;
  entries: readonly PageEntry[];
  root: React.ReactNode;
  routes: PageStackViewProps['routes'];
  background: string;
}

const ShownContext = createContext<Shown | null>(null);

function RootScreen() {
  const shown = useContext(ShownContext)!;
  const stack = useMemo(() => shown.store.stackFor(null), [shown.store]);
  return (
    <StackPage
      stack={stack}
      covered={shown.entries.length > 0}
      outOfSight={false}
      background={shown.background}
    >
      {shown.root}
    </StackPage>
  );
}

function PushedScreen() {
  const { key, name } = useRoute();
  const shown = useContext(ShownContext)!;
  const stack = useMemo(() => shown.store.stackFor(key), [shown.store, key]);
  const at = shown.entries.findIndex((e) => e.key === key);
  // Still drawn while the platform slides it out after it was closed.
  const closing = at < 0;
  const Page = shown.routes[name];
  return (
    <StackPage
      stack={stack}
      params={closing ? undefined : shown.entries[at].params}
      covered={closing || at < shown.entries.length - 1}
      outOfSight={false}
      background={shown.background}
    >
      <Page />
    </StackPage>
  );
}

const sameKeys = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((k, i) => k === b[i]);

const pushedKeys = (state: NavigationState | undefined) =>
  (state?.routes ?? []).filter((r) => r.name !== ROOT_ROUTE).map((r) => r.key);

// The root keeps its key through every reset, so it is never built anew.
const INITIAL_STATE = { routes: [{ key: 'stack-root', name: ROOT_ROUTE }] };

export const preloadStackView = async (): Promise<void> => {};

export function PageStackView({ store, root, routes, background, animated }: PageStackViewProps) {
  const entries = useStackEntries(store);
  const navigation = useNavigationContainerRef();
  // The pushed pages the navigator held when it last told us.
  const held = useRef<string[]>([]);

  const follow = useCallback(() => {
    if (!navigation.isReady()) return;
    const want = store.entries;
    const state = navigation.getRootState();
    if (
      !state ||
      sameKeys(
        pushedKeys(state),
        want.map((e) => e.key),
      )
    )
      return;
    const routes = [
      { key: state.routes[0].key, name: ROOT_ROUTE },
      ...want.map((e) => ({ key: e.key, name: e.name, params: e.params })),
    ];
    const next: PartialState<NavigationState> = { index: want.length, routes };
    navigation.dispatch(CommonActions.reset(next));
  }, [navigation, store]);
  useEffect(follow, [entries, follow]);

  const onStateChange = useCallback(
    (state: NavigationState | undefined) => {
      const now = pushedKeys(state);
      const gone = held.current.filter((k) => !now.includes(k));
      held.current = now;
      // Only what the navigator dropped on its own: a page not yet handed to it is not gone.
      const at = store.entries.findIndex((e) => gone.includes(e.key));
      if (at >= 0) store.closeFrom(at);
    },
    [store],
  );

  const shown = useMemo(
    () => ({ store, entries, root, routes, background }),
    [store, entries, root, routes, background],
  );
  const theme = useMemo(
    () => ({ ...DarkTheme, colors: { ...DarkTheme.colors, background, card: background } }),
    [background],
  );
  const names = useMemo(() => Object.keys(routes), [routes]);
  return (
    <ShownContext.Provider value={shown}>
      <NavigationContainer
        ref={navigation}
        theme={theme}
        initialState={INITIAL_STATE}
        onReady={follow}
        onStateChange={onStateChange}
      >
        <Stack.Navigator
          initialRouteName={ROOT_ROUTE}
          screenOptions={{
            headerShown: false,
            freezeOnBlur: true,
            animation: animated ? 'slide_from_right' : 'none',
            contentStyle: { backgroundColor: background },
          }}
        >
          <Stack.Screen name={ROOT_ROUTE} component={RootScreen} />
          {names.map((name) => (
            <Stack.Screen key={name} name={name} component={PushedScreen} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </ShownContext.Provider>
  );
}
