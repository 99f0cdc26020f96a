import { parseWgQuickConfig, type WgQuickSummary } from '../src/vesto_wg/wg_quick_config';

/** The lines of a wg-quick text that `wg setconf` knows: wg-quick's own (Address, DNS, MTU, hooks) go. */
export function setconfText(wgQuick: string): string {
  return wgQuick
    .split('\n')
    .filter((line) => !/^\s*(Address|DNS|MTU|Table|PreUp|PostUp|PreDown|PostDown|SaveConfig)\s*=/i.test(line))
    .join('\n');
}

export interface TunnelPlan extends WgQuickSummary {
  mtu: number;
  /** What `wg setconf` gets: keys, peers, endpoints, allowed IPs. */
  setconf: string;
}

/**
 * A checked wg-quick text: the app's own parser refuses anything malformed (so no line reaches
 * `wg` that the config format does not have), hooks are refused outright, MTU is bounded.
 */
export function planTunnel(wgQuick: string): TunnelPlan {
  const summary = parseWgQuickConfig(wgQuick);
  if (/^\s*(PreUp|PostUp|PreDown|PostDown)\s*=/im.test(wgQuick)) throw new Error('config hooks are not run');
  const mtuText = /^\s*MTU\s*=\s*(\d+)\s*$/im.exec(wgQuick)?.[1];
  const mtu = mtuText ? Number(mtuText) : 1420;
  if (mtu < 1280 || mtu > 9000) throw new Error(`MTU ${mtu} is out of range`);
  return { ...summary, mtu, setconf: setconfText(wgQuick) };
}
