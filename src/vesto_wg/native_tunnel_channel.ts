// Android: the native tunnel plug-in, a native module named after the control channel.
import { NativeEventEmitter, type EventSubscription } from 'react-native';

import { findNativeModule, type FoundModule } from '../platform/native_module';
import {
  CONTROL_CHANNEL,
  STAGE_CHANNEL,
  type TunnelArgs,
  type TunnelChannel,
  type TunnelMethod,
} from './tunnel_channel';

type NativeTunnelModule = {
  [M in TunnelMethod]?: (args: TunnelArgs) => Promise<unknown>;
} & {
  addListener?: (event: string, listener: (payload: unknown) => void) => EventSubscription | void;
};

// Expo modules send events as maps; the stage text then travels under `stage`.
function unwrapStage(payload: unknown): unknown {
  if (payload !== null && typeof payload === 'object' && 'stage' in payload)
    return (payload as { stage: unknown }).stage;
  return payload;
}

/** Looks the module up when constructed; without it every call fails as a missing plug-in. */
export class NativeTunnelChannel implements TunnelChannel {
  private readonly _found: FoundModule<NativeTunnelModule> | null = findNativeModule<NativeTunnelModule>(
    CONTROL_CHANNEL,
    'start',
  );
  private _emitter: NativeEventEmitter | null = null;

  // Always exactly one map, even for "stop" and "stage": the Expo module runtime rejects a call
  // whose argument count differs from the native function's.
  async invokeMethod(method: TunnelMethod, args: TunnelArgs = {}): Promise<unknown> {
    const module = this._found?.module;
    const fn = module?.[method];
    if (typeof fn !== 'function')
      throw new Error(`MissingPluginException: no method ${method} on ${CONTROL_CHANNEL}`);
    return fn.call(module, args);
  }

  listenStage(listener: (event: unknown) => void): () => void {
    const onEvent = (payload: unknown) => listener(unwrapStage(payload));
    const found = this._found;
    if (!found) return () => undefined;
    if (found.kind === 'expo' && typeof found.module.addListener === 'function') {
      const sub = found.module.addListener(STAGE_CHANNEL, onEvent);
      return () => sub?.remove();
    }
    this._emitter ??= new NativeEventEmitter(found.module as never);
    const sub = this._emitter.addListener(STAGE_CHANNEL, onEvent);
    return () => sub.remove();
  }
}
