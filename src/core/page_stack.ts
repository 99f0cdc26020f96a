import { createContext, useContext } from 'react';

import type { PageRoutes, RouteArgs, RouteTable } from './page_routes';

/** What a page asks of the stack it sits in. */
export interface PageStack<R extends RouteTable = PageRoutes> {
  /** Opens the page of that route over the one in front. */
  push<N extends keyof R & string>(name: N, ...args: RouteArgs<R[N]>): void;
  /** Back to that route if it is already open, else `push`. */
  navigate<N extends keyof R & string>(name: N, ...args: RouteArgs<R[N]>): void;
  /** Closes this page (and any over it); nothing on the root page. */
  goBack(): void;
  /** Whether this page has one under it to go back to. */
  canGoBack(): boolean;
  /** Closes every pushed page, back to the root. */
  popToTop(): void;
}

const outsideAnyStack: PageStack = {
  push: () => {},
  navigate: () => {},
  goBack: () => {},
  canGoBack: () => false,
  popToTop: () => {},
};

/** Given by the stack host to each of its pages. */
export const PageStackContext = createContext<PageStack<RouteTable>>(outsideAnyStack);

/** What the page around a component was opened with (`undefined` for the root). */
export const PageParamsContext = createContext<object | undefined>(undefined);

/** Whether the page around a component is the one in front (nothing pushed over it). */
export const PageInFrontContext = createContext(true);

/** The stack this page sits in; a test with routes of its own names its table. */
export function usePageStack<R extends RouteTable = PageRoutes>(): PageStack<R> {
  return useContext(PageStackContext) as unknown as PageStack<R>;
}

/** The params the page of route `N` was opened with. */
export function usePageParams<N extends keyof PageRoutes>(): PageRoutes[N] {
  return useContext(PageParamsContext) as PageRoutes[N];
}

export function useIsPageInFront(): boolean {
  return useContext(PageInFrontContext);
}
