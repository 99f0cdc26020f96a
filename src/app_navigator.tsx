import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useMemo, type ComponentType } from 'react';

import type { AppThemeData } from './core/theme/app_theme';
import { navigationLinking } from './navigation_linking';
import { PageStackProvider } from './page_stack_provider';
import { PUSHED_ROUTES } from './routes';

export const rootNavigatorKey = createNavigationContainerRef();

const Stack = createNativeStackNavigator();
// Browser history for pushed pages (web only); made once, as it remembers the first load.
const linking = navigationLinking(Object.keys(PUSHED_ROUTES));

export interface AppNavigatorProps {
  theme: AppThemeData;
  /** The first page of the stack: the start-up router. */
  root: ComponentType;
}

/** The stack of pages: the router's screen first, the pushed pages over it. */
export function AppNavigator({ theme, root: Root }: AppNavigatorProps) {
  const RootPage = useMemo(
    () =>
      function RootPage() {
        return (
          <PageStackProvider>
            <Root />
          </PageStackProvider>
        );
      },
    [Root],
  );
  return (
    <NavigationContainer
      ref={rootNavigatorKey}
      linking={linking}
      theme={theme}
      documentTitle={{ formatter: () => 'Vesto' }}
    >
      <Stack.Navigator
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: theme.colors.background },
        }}
      >
        <Stack.Screen name="Root" component={RootPage} />
        {Object.entries(PUSHED_ROUTES).map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

export type AppNavigatorComponent = typeof AppNavigator;
