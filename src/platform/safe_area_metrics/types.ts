import type { Metrics } from 'react-native-safe-area-context';

/** The window's frame and insets as known before anything is drawn, or null where none are. */
export type InitialSafeAreaMetrics = () => Metrics | null;
