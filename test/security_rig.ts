// Everything the security screens read, wired to the reference backend: one device session
// shared by the threat, privacy and dark-web services and a real VpnService on the simulated
// tunnel (no restore or network observer at construction).
import { DwmService } from '../src/core/services/dwm_service';
import { PrivacyService } from '../src/core/services/privacy_service';
import { ThreatService } from '../src/core/services/threat_service';
import type { VpnService } from '../src/core/services/vpn_service';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { SimulatedTunnel } from '../src/vesto_wg/simulated_tunnel';
import type { TestBackend } from './backend';
import { securitySession, type SecuritySession } from './security_session';
import { buildRig } from './vpn_harness';

export interface SecurityRig extends SecuritySession {
  vpn: VpnService;
  threat: ThreatService;
  privacy: PrivacyService;
  dwm: DwmService;
  /** The registry entries a screen under test reads. */
  services: [VpnService, ThreatService, PrivacyService, DwmService];
  /** Loads the catalogue and brings the simulated tunnel up to its first server. */
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  dispose(): Promise<void>;
}

/** `apiBase` aims the app's client elsewhere (a recording proxy in front of the backend). */
export async function securityRig(backend: TestBackend, apiBase?: string): Promise<SecurityRig> {
  // The app's requests go through the tunnel while it is up, as on a device.
  const tunnel = new SimulatedTunnel({ stepDelayMs: 100 });
  const session = await securitySession(backend, apiBase, () => tunnel.route);
  const { vpn } = buildRig(backend, { autoStart: false, api: session.api, tokens: session.tokens, tunnel });
  const threat = new ThreatService({
    api: session.api,
    log: session.log,
    preferences: new MemoryPreferences(),
  });
  const privacy = new PrivacyService({ api: session.api, log: session.log });
  const dwm = new DwmService({ api: session.api, log: session.log });
  return {
    ...session,
    vpn,
    threat,
    privacy,
    dwm,
    services: [vpn, threat, privacy, dwm],
    connect: async () => {
      await vpn.loadServers();
      const server = vpn.servers.find((s) => !s.maintenanceMode) ?? vpn.servers[0];
      await vpn.connect({ server });
      if (vpn.state !== 'connected') throw new Error(`tunnel did not come up: ${vpn.state}`);
    },
    disconnect: () => vpn.disconnect(),
    dispose: async () => {
      if (vpn.state === 'connected') await vpn.disconnect();
      vpn.dispose();
    },
  };
}
