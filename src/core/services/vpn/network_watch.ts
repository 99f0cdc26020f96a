import type { Connectivity } from '@/platform/connectivity';
import { errorText, type VpnLog } from '../protocols/protocol_handler';
import { VPN_TAG as TAG } from './vpn_state';

export interface NetworkReactions {
  /** Whether the tunnel counts as up, for the log. */
  isConnected(): boolean;
  /** The device has no network at all. */
  lost(): Promise<void>;
  /** The device is on a (possibly new) set of networks. */
  changed(): Promise<void>;
}

/** Hands every change of the device's networks to the reactions; gives the way to stop. */
export function watchNetwork(connectivity: Connectivity, log: VpnLog, on: NetworkReactions): () => void {
  try {
    return connectivity.subscribe(
      (kinds) =>
        void (async () => {
          try {
            log.debug(TAG, 'Network connectivity changed', {
              results: [...kinds],
              isConnected: on.isConnected(),
            });
            await (kinds.includes('none') ? on.lost() : on.changed());
          } catch (e) {
            log.warn(TAG, 'Network change handling failed', { error: errorText(e) });
          }
        })(),
    );
  } catch (e) {
    log.warn(TAG, 'Network observer could not start', { error: errorText(e) });
    return () => undefined;
  }
}
