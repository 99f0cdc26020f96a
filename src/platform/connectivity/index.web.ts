// Browser: all a page can tell is online or offline; online is reported as wifi.
import { changesOnly } from './network_kinds';
import type { Connectivity, NetworkKind } from './types';

export * from './types';

function kindsNow(): NetworkKind[] {
  return navigator.onLine ? ['wifi'] : ['none'];
}

class BrowserConnectivity implements Connectivity {
  async current(): Promise<NetworkKind[]> {
    return kindsNow();
  }

  subscribe(listener: (kinds: NetworkKind[]) => void): () => void {
    // The state at subscription is the baseline. Subscribed while online, a first `online` event
    // is dropped as no change, and a first `offline` event is heard as `none`.
    const deliver = changesOnly(listener, kindsNow());
    const onOnline = () => deliver(['wifi']);
    const onOffline = () => deliver(['none']);
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    // Listeners are removed by identity, so these must be the same two function objects that were
    // added above.
    return () => {
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
    };
  }
}

export const connectivity: Connectivity = new BrowserConnectivity();
