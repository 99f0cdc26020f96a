// Browser: a simulated widget drawn beside the app, reached through window events and localStorage.
import type { HomeWidget } from './types';
import { WebHomeWidget } from './web_widget';

export * from './types';

export const homeWidget: HomeWidget = new WebHomeWidget({
  storage: () => window.localStorage,
  events: () => window,
  search: () => window.location.search,
});
