// Browser: the address the tab was loaded with, read before the page stack rewrites it to the
// root's; a tab gets no links later (a new address is a new load).
import type { IncomingLinks } from './types';

export * from './types';

const loadedWith = typeof window === 'undefined' ? null : window.location.href;

export const incomingLinks: IncomingLinks = {
  initialUrl: async () => loadedWith,
  onUrl: () => () => {},
};
