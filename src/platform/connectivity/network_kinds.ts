import type { NetworkKind } from './types';

/** The part of a NetInfo state the mapping reads (kept structural so this file loads anywhere). */
export interface NetInfoLike {
  type: string;
  isConnected: boolean | null;
}

const BY_NETINFO_TYPE: Record<string, NetworkKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  vpn: 'vpn',
  bluetooth: 'bluetooth',
  wimax: 'other',
  other: 'other',
};

/**
 * Active network kinds for a NetInfo state; null while NetInfo itself does not know yet
 * ("unknown"), which says nothing about the network and must not look like a change.
 */
export function kindsFromNetInfo(state: NetInfoLike): NetworkKind[] | null {
  if (state.isConnected === false || state.type === 'none') return ['none'];
  if (state.type === 'unknown') return null;
  return [BY_NETINFO_TYPE[state.type] ?? 'other'];
}

function sameKinds(a: readonly NetworkKind[], b: readonly NetworkKind[]): boolean {
  if (a.length !== b.length) return false;
  const sa = [...a].sort();
  const sb = [...b].sort();
  return sa.every((k, i) => k === sb[i]);
}

/**
 * Wraps a listener so it hears only real changes. Without a known starting point, the first report
 * becomes the starting point (NetInfo repeats the current state right after subscribing).
 */
export function changesOnly(
  listener: (kinds: NetworkKind[]) => void,
  initial: NetworkKind[] | null,
): (kinds: NetworkKind[] | null) => void {
  let last = initial ? [...initial] : null;
  return (kinds) => {
    if (!kinds) return;
    if (last === null) {
      last = [...kinds];
      return;
    }
    if (sameKinds(last, kinds)) return;
    last = [...kinds];
    listener([...kinds]);
  };
}
