import React from 'react';
import { StyleSheet, View } from 'react-native';

import { PageInFrontContext, PageParamsContext, PageStackContext, type PageStack } from './core/page_stack';
import type { RouteTable } from './core/page_routes';
import { coveredPageProps } from './platform/page_stack';

export interface StackPageProps {
  /** What this page is given as its stack. */
  stack: PageStack<RouteTable>;
  /** What the page was opened with. */
  params?: object;
  /** A page over this one (or this one closing): touches do not reach it, nor screen readers. */
  covered: boolean;
  /** The page over it has slid in and covers it whole. */
  outOfSight: boolean;
  background: string;
  children: React.ReactNode;
}

/** One page of the stack, on its own background, with its stack and whether it is in front. */
export function StackPage({ stack, params, covered, outOfSight, background, children }: StackPageProps) {
  const hidden = coveredPageProps(covered, outOfSight);
  return (
    <View
      {...hidden}
      style={[styles.page, { backgroundColor: background }, hidden.style]}
      pointerEvents={covered ? 'none' : 'auto'}
    >
      <PageStackContext.Provider value={stack}>
        <PageParamsContext.Provider value={params}>
          <PageInFrontContext.Provider value={!covered}>{children}</PageInFrontContext.Provider>
        </PageParamsContext.Provider>
      </PageStackContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
