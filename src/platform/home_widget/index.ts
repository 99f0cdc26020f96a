// Android: the native widget module (see native_lookup.ts).
import { connectNativeWidget } from './native_lookup';
import type { HomeWidget } from './types';

export * from './types';

export const homeWidget: HomeWidget = connectNativeWidget();
