import type { ComponentType, ReactNode } from 'react';

import type { PageStackStore } from './core/page_stack_store';

/** What the host hands the view that draws its pages. */
export interface PageStackViewProps {
  store: PageStackStore;
  /** The first page, always mounted. */
  root: ReactNode;
  /** The pages that can be pushed over it, by route name. */
  routes: Record<string, ComponentType<object>>;
  /** Every page's own background. */
  background: string;
  /** Pages slide in and out; without, they appear and go at once. */
  animated: boolean;
}
