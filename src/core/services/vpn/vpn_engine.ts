/*
 * Builds the server catalogue and the connection runner and hands both back as one engine. The two
 * depend on each other, so each reads its counterpart through callbacks that look up the live
 * value when called, not a copy taken at build time. They share the API client, the log and the
 * change callback. When a network source is given, both parts receive it and the session restore
 * is started before the engine is returned.
 */
import type { Connectivity } from '@/platform/connectivity';
import type { TcpProbe } from '@/platform/tcp_probe';
import type { WireGuardBridgeInterface } from '@/vesto_wg/vesto_wg_platform_interface';
import type { ApiService } from '../api_service';
import type { ProbeTarget } from '../latency_prober';
import type { VpnLog } from '../protocols/protocol_handler';
import type { ServerInfo } from '../server_info';
import type { SessionStore } from '../vpn_session';
import { ConnectionRunner } from './connection_runner';
import { ServerCatalogue } from './server_catalogue';

/** What the front hands its parts: all resolved, nothing left to a default. */
export interface VpnEngineDeps {
  api: ApiService;
  log: VpnLog;
  tcpProbe: TcpProbe;
  probePort: number;
  probeTarget?: (server: ServerInfo) => ProbeTarget | null;
  probeConcurrency?: number;
  bridge: WireGuardBridgeInterface;
  session: SessionStore;
  now: () => Date;
  /** The network to follow and the session to restore, at once; none when not started. */
  connectivity: Connectivity | null;
  onChange: () => void;
}

/** The catalogue and the connection, wired to each other. */
export interface VpnEngine {
  readonly catalogue: ServerCatalogue;
  readonly connection: ConnectionRunner;
}

export function buildVpnEngine(deps: VpnEngineDeps): VpnEngine {
  const { api, log, onChange } = deps;
  const catalogue: ServerCatalogue = new ServerCatalogue({
    api,
    log,
    tcpProbe: deps.tcpProbe,
    probePort: deps.probePort,
    probeTarget: deps.probeTarget,
    probeConcurrency: deps.probeConcurrency,
    onChange,
    // `connection` is declared below, so this arrow may only be called after the runner exists; a
    // call from the ServerCatalogue constructor would throw a ReferenceError.
    connectedServerId: () => connection.connectedServerId,
  });
  const connection: ConnectionRunner = new ConnectionRunner({
    api,
    log,
    bridge: deps.bridge,
    session: deps.session,
    selection: {
      server: () => catalogue.selectedServer,
      protocol: () => catalogue.selectedProtocol,
      useProtocol: (protocol) => catalogue.useProtocol(protocol),
      listMissing: () => !catalogue.serversLoaded,
      awaitList: () => catalogue.loadIfMissing(),
    },
    now: deps.now,
    onChange,
  });
  if (deps.connectivity) {
    connection.observeNetwork(deps.connectivity);
    catalogue.followNetwork(deps.connectivity);
    // Comes last, after both parts have been handed the network; nothing here waits for its
    // outcome.
    connection.startRestore();
  }
  return { catalogue, connection };
}
