// Android: finds the native widget module, an Expo module or a classic bridge module by the same name.
import { NativeEventEmitter } from 'react-native';

import { findNativeModule } from '../native_module';
import {
  NativeWidgetBridge,
  WIDGET_CLICK_EVENT,
  WIDGET_MODULE_NAME,
  type WidgetClickSource,
  type WidgetNativeModule,
} from './native_bridge';

type ExpoWidgetModule = WidgetNativeModule & {
  addListener?(event: string, listener: (payload: unknown) => void): { remove(): void };
};

/** The bridge over whichever widget module the build has; without one, every call reports its absence. */
export function connectNativeWidget(): NativeWidgetBridge {
  try {
    return find();
  } catch {
    // A broken native registry must not take the app down with it; the calls report the absence.
    return new NativeWidgetBridge(null, null);
  }
}

function find(): NativeWidgetBridge {
  const found = findNativeModule<ExpoWidgetModule>(WIDGET_MODULE_NAME, 'setAppGroupId');
  if (!found) return new NativeWidgetBridge(null, null);
  const { module } = found;
  if (found.kind === 'expo' && typeof module.addListener === 'function') {
    return new NativeWidgetBridge(module, (l) => module.addListener!(WIDGET_CLICK_EVENT, l));
  }
  const emitter = new NativeEventEmitter(module as never);
  const clicks: WidgetClickSource = (l) => emitter.addListener(WIDGET_CLICK_EVENT, l);
  return new NativeWidgetBridge(module, clicks);
}
