import { createContext, useContext } from 'react';

/** What a page asks of the stack it sits in. */
export interface PageStack {
  /** Opens the page of that route over the one in front. */
  push(name: string): void;
  /** Back to that route if it is already open (the root's name included), else `push`. */
  navigate(name: string): void;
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
export const PageStackContext = createContext<PageStack>(outsideAnyStack);

/** Whether the page around a component is the one in front (nothing pushed over it). */
export const PageInFrontContext = createContext(true);

export function usePageStack(): PageStack {
  return useContext(PageStackContext);
}

export function useIsPageInFront(): boolean {
  return useContext(PageInFrontContext);
}
