// Browser: the page does not ask to draw under a notch (no `viewport-fit=cover`), so its safe-area
// insets are zero; the provider still measures them after the first frame and updates any change.
// Without metrics at start the provider would draw nothing until that measurement.
import type { InitialSafeAreaMetrics } from './types';

export type { InitialSafeAreaMetrics } from './types';

export const initialSafeAreaMetrics: InitialSafeAreaMetrics = () =>
  typeof window === 'undefined'
    ? null
    : {
        frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
        insets: { top: 0, right: 0, bottom: 0, left: 0 },
      };
