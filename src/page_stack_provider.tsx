/*
 * Builds a page stack handle on the surrounding navigator and shares it through context, memoised
 * so consumers see a new value only when the navigation object changes.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import React, { useMemo } from 'react';

import { PageStackContext, type PageStack } from './core/page_stack';

/** Hands the stack this page sits in to everything under it. */
export function PageStackProvider({ children }: { children: React.ReactNode }) {
  const navigation = useNavigation();
  const stack = useMemo<PageStack>(
    () => ({
      popToTop: () => {
        // With nothing to go back to, the call does nothing.
        if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
      },
    }),
    [navigation],
  );
  return <PageStackContext.Provider value={stack}>{children}</PageStackContext.Provider>;
}
