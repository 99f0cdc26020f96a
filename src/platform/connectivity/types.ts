export type NetworkKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** Active network kinds; `['none']` means no network at all. */
export interface Connectivity {
  current(): Promise<NetworkKind[]>;
  /** Calls the listener on every change; returns the unsubscribe routine. */
  subscribe(listener: (kinds: NetworkKind[]) => void): () => void;
}
