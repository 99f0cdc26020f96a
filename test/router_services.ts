// The services the start-up router and the screens behind it read, for real, on one API client.
import { ApiService } from '../src/core/services/api_service';
import { AuthService } from '../src/core/services/auth_service';
import { ChatService } from '../src/core/services/chat_service';
import { DwmService } from '../src/core/services/dwm_service';
import { PrivacyService } from '../src/core/services/privacy_service';
import { ThreatService } from '../src/core/services/threat_service';
import type { TokenStore } from '../src/core/services/token_store';
import { VpnService } from '../src/core/services/vpn_service';
import { MemoryConnectivity } from '../src/platform/connectivity/memory';
import { MemoryDeviceInfo } from '../src/platform/device/memory';
import type { MemoryPreferences } from '../src/platform/preferences/memory';
import { MemorySecureStore } from '../src/platform/secure_store/memory';
import { MemoryTcpProbe } from '../src/platform/tcp_probe/memory';
import { RecordingLog } from './vpn_harness';

/** Builds them with the session held in `tokens` and `prefs`, the auth cache already read. */
export async function routerServices(api: ApiService, tokens: TokenStore, prefs: MemoryPreferences) {
  // Auth, VPN and threat services share `prefs`, so what one stores there the others can read.
  const auth = new AuthService({
    api,
    tokenStore: tokens,
    preferences: prefs,
    deviceInfo: new MemoryDeviceInfo(),
    debugLine: () => {},
  });
  // Awaited before the other services are built, so callers never receive an auth service still
  // reading its stored session.
  await auth.initializeLocal();
  // Chat gets a new, empty secure store of its own, separate from the one behind `tokens`.
  const chat = new ChatService({ api, secureStore: new MemorySecureStore() });
  const vpn = new VpnService({
    api,
    preferences: prefs,
    connectivity: new MemoryConnectivity(),
    tcpProbe: new MemoryTcpProbe(),
    log: new RecordingLog(),
    autoStart: false,
  });
  // The same vpn, auth and chat instances are also returned by name, so a test that drives one of
  // them changes what the screens read. The other three are reachable only through this list.
  const services = [
    vpn,
    auth,
    chat,
    new ThreatService({ api, preferences: prefs }),
    new DwmService({ api }),
    new PrivacyService({ api }),
  ];
  return { auth, chat, vpn, services };
}
