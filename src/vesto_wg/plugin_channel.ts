// Android: the native tunnel plug-in (see native_tunnel_channel.ts).
import { NativeTunnelChannel } from './native_tunnel_channel';
import type { TunnelChannel } from './tunnel_channel';

let channel: TunnelChannel | null = null;

export function defaultTunnelChannel(): TunnelChannel {
  channel ??= new NativeTunnelChannel();
  return channel;
}

/** The native tunnel routes the device's traffic itself; nothing is stamped on requests. */
export function tunnelRoute(): string | null {
  return null;
}
