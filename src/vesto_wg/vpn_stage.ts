/** Stages of the native tunnel, in the plug-in's order. */
export const VPN_STAGES = [
  'connected',
  'connecting',
  'disconnecting',
  'disconnected',
  'waitingConnection',
  'authenticating',
  'reconnect',
  'noConnection',
  'preparing',
  'denied',
  'exiting',
] as const;

export type VpnStage = (typeof VPN_STAGES)[number];

/** The wire text the plug-in uses for each stage. */
export const STAGE_WIRE_TEXT: Record<VpnStage, string> = {
  connected: 'connected',
  connecting: 'connecting',
  disconnecting: 'disconnecting',
  disconnected: 'disconnected',
  waitingConnection: 'wait_connection',
  authenticating: 'authenticating',
  reconnect: 'reconnect',
  noConnection: 'no_connection',
  preparing: 'prepare',
  denied: 'denied',
  exiting: 'exiting',
};

const BY_WIRE_TEXT = new Map<string, VpnStage>(VPN_STAGES.map((s) => [STAGE_WIRE_TEXT[s], s]));

function matchWireText(value: unknown): VpnStage | undefined {
  return typeof value === 'string' ? BY_WIRE_TEXT.get(value) : undefined;
}

/** A "stage" reply: nothing, or a text we do not know, means the tunnel is not up. */
export function stageFromReply(value: unknown): VpnStage {
  return matchWireText(value) ?? 'disconnected';
}

/** A stage event we cannot read is taken as a network hiccup of a live tunnel. */
export function stageFromEvent(value: unknown): VpnStage {
  return matchWireText(value) ?? 'noConnection';
}
