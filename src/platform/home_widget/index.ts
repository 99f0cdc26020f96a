// Android: the native widget module, an Expo module or a classic bridge module by the same name.
import { requireOptionalNativeModule } from 'expo';
import { NativeEventEmitter, NativeModules } from 'react-native';

import {
  NativeWidgetBridge,
  WIDGET_CLICK_EVENT,
  WIDGET_MODULE_NAME,
  type WidgetClickSource,
  type WidgetNativeModule,
} from './native_bridge';
import type { HomeWidget } from './types';

export * from './types';

type ExpoWidgetModule = WidgetNativeModule & {
  addListener(event: string, listener: (payload: unknown) => void): { remove(): void };
};

function connect(): NativeWidgetBridge {
  try {
    return find();
  } catch {
    // A broken native registry must not take the app down with it; the calls report the absence.
    return new NativeWidgetBridge(null, null);
  }
}

function find(): NativeWidgetBridge {
  const expoModule = requireOptionalNativeModule<ExpoWidgetModule>(WIDGET_MODULE_NAME);
  if (expoModule) {
    return new NativeWidgetBridge(expoModule, (l) => expoModule.addListener(WIDGET_CLICK_EVENT, l));
  }
  const legacy = (NativeModules as Record<string, WidgetNativeModule | undefined>)[WIDGET_MODULE_NAME];
  if (legacy) {
    const emitter = new NativeEventEmitter(legacy as never);
    const clicks: WidgetClickSource = (l) => emitter.addListener(WIDGET_CLICK_EVENT, l);
    return new NativeWidgetBridge(legacy, clicks);
  }
  return new NativeWidgetBridge(null, null);
}

export const homeWidget: HomeWidget = connect();
