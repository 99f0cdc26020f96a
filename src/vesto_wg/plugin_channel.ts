// Android: the native tunnel plug-in, a native module named after the control channel.
import { requireOptionalNativeModule } from 'expo';
import { NativeEventEmitter, NativeModules, type EventSubscription } from 'react-native';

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

class NativeTunnelChannel implements TunnelChannel {
  private readonly _expoModule = requireOptionalNativeModule<NativeTunnelModule>(CONTROL_CHANNEL);
  private readonly _module: NativeTunnelModule | null =
    this._expoModule ??
    (NativeModules as Record<string, NativeTunnelModule | undefined>)[CONTROL_CHANNEL] ??
    null;
  private _emitter: NativeEventEmitter | null = null;

  async invokeMethod(method: TunnelMethod, args: TunnelArgs = {}): Promise<unknown> {
    const fn = this._module?.[method];
    if (typeof fn !== 'function')
      throw new Error(`MissingPluginException: no method ${method} on ${CONTROL_CHANNEL}`);
    return fn.call(this._module, args);
  }

  listenStage(listener: (event: unknown) => void): () => void {
    const onEvent = (payload: unknown) => listener(unwrapStage(payload));
    if (this._expoModule && typeof this._expoModule.addListener === 'function') {
      const sub = this._expoModule.addListener(STAGE_CHANNEL, onEvent);
      return () => sub?.remove();
    }
    if (!this._module) return () => undefined;
    this._emitter ??= new NativeEventEmitter(this._module as never);
    const sub = this._emitter.addListener(STAGE_CHANNEL, onEvent);
    return () => sub.remove();
  }
}

let channel: TunnelChannel | null = null;

export function defaultTunnelChannel(): TunnelChannel {
  channel ??= new NativeTunnelChannel();
  return channel;
}

/** The native tunnel routes the device's traffic itself; nothing is stamped on requests. */
export function tunnelRoute(): string | null {
  return null;
}
