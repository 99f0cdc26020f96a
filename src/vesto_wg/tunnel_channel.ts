/** Names of the two channels of the native tunnel plug-in. */
export const CONTROL_CHANNEL = 'com.vestovpn.vwg/control';
export const STAGE_CHANNEL = 'com.vestovpn.vwg/stage';

export type TunnelMethod = 'initialize' | 'start' | 'stop' | 'stage';

/** Argument maps of the control channel are string-keyed maps of strings. */
export type TunnelArgs = Record<string, string>;

/**
 * The raw plug-in: method calls on the control channel and the events of the stage channel.
 * The native module, the simulated tunnel and test doubles all sit behind this.
 */
export interface TunnelChannel {
  invokeMethod(method: TunnelMethod, args?: TunnelArgs): Promise<unknown>;
  /** Calls the listener with every stage event as it arrives; returns the unsubscribe routine. */
  listenStage(listener: (event: unknown) => void): () => void;
}

/** Text of the refusal the plug-in gives when the user has not granted VPN permission. */
export const PERMISSION_ERROR_TEXT = 'Permissions are not given';
