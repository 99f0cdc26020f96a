// Android: the native module reports the window's insets at start.
import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { InitialSafeAreaMetrics } from './types';

export type { InitialSafeAreaMetrics } from './types';

export const initialSafeAreaMetrics: InitialSafeAreaMetrics = () => initialWindowMetrics;
