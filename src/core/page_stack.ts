import { createContext, useContext } from 'react';

/** What a screen low in the tree may ask of the stack of pushed pages it sits under. */
export interface PageStack {
  /** Closes every pushed page, back to the first one. */
  popToTop(): void;
}

/**
 * Given by the navigator to its first page. Its own small context, so the start-up router needs
 * none of the navigation code, which comes in its own chunk.
 */
export const PageStackContext = createContext<PageStack | null>(null);

export function usePageStack(): PageStack | null {
  return useContext(PageStackContext);
}
