// Android: NetInfo reports the default network's transport.
import NetInfo from '@react-native-community/netinfo';

import { guard } from '../errors';
import { changesOnly, kindsFromNetInfo } from './network_kinds';
import type { Connectivity, NetworkKind } from './types';

export * from './types';

class DeviceConnectivity implements Connectivity {
  current(): Promise<NetworkKind[]> {
    // The mapping gives null while NetInfo is undecided, but this promise owes its caller a list,
    // so that case is answered as `other`.
    return guard('network state read', async () => kindsFromNetInfo(await NetInfo.fetch()) ?? ['other']);
  }

  subscribe(listener: (kinds: NetworkKind[]) => void): () => void {
    // No starting point is passed, so the first decided state is taken as the baseline and not
    // delivered.
    const deliver = changesOnly(listener, null);
    return NetInfo.addEventListener((state) => deliver(kindsFromNetInfo(state)));
  }
}

export const connectivity: Connectivity = new DeviceConnectivity();
