import { registerRootComponent } from 'expo';
import React from 'react';

import { ServiceRegistry, RegistryProvider } from './core/registry';
import { LocaleProvider } from './core/localization/locale_provider';
import { ApiService } from './core/services/api_service';
import { AuthService } from './core/services/auth_service';
import { ChatService } from './core/services/chat_service';
import { DwmService } from './core/services/dwm_service';
import { LogService } from './core/services/log_service';
import { PrivacyService } from './core/services/privacy_service';
import { ThreatService } from './core/services/threat_service';
import { VpnService } from './core/services/vpn_service';
import { performWidgetAction } from './core/services/widget_sync_service';
import { ThemeProvider } from './core/theme/theme_provider';
import { focusRing } from './platform/keyboard';
import { orientationLock } from './platform/lifecycle';
import { VestoVpnApp } from './vesto_vpn_app';
import { startWidgetThenLogs } from './widget_startup';

/** Services built by start-up, kept for the life of the process. */
export interface StartupContext {
  vpn: VpnService;
  auth: AuthService;
  chat: ChatService;
  threat: ThreatService;
  dwm: DwmService;
  privacy: PrivacyService;
  registry: ServiceRegistry;
  performWidgetAction: (action: string) => Promise<void>;
}

export let startupContext: StartupContext | null = null;

export async function main(): Promise<void> {
  // 1-2: the binding exists once this module runs; lock portrait (a refusal is not fatal).
  await orientationLock.lockPortrait().catch(() => {});
  focusRing.install();

  // 3: the offline half of the account start, before any UI.
  const auth = new AuthService();
  await auth.initializeLocal();

  // 4-5
  LogService.instance();
  const vpn = new VpnService();
  const chat = new ChatService();
  const threat = new ThreatService();
  const dwm = new DwmService();
  const privacy = new PrivacyService();

  // 6: every sign-in reloads the server list once.
  let wasLoggedIn = auth.accountLoggedIn;
  auth.addListener(() => {
    const now = auth.accountLoggedIn;
    if (now && !wasLoggedIn) {
      void vpn.loadServers();
      // The account's own counters, not the device session's from before the sign-in.
      void threat.refresh();
    }
    wasLoggedIn = now;
  });
  // The chat socket follows sign-in and sign-out, so it never stays in the previous user's room.
  chat.followSessions(auth);

  // 7
  ApiService.onAccountBlocked = (reason, blockDays, blockedUntil) =>
    chat.setBan(reason, blockDays, blockedUntil);

  // 8
  const registry = new ServiceRegistry(
    [vpn, auth, chat, threat, dwm, privacy],
    [
      { type: ThemeProvider, create: () => new ThemeProvider() },
      { type: LocaleProvider, create: () => new LocaleProvider() },
    ],
  );
  const act = (action: string) => performWidgetAction(vpn, action);
  startupContext = { vpn, auth, chat, threat, dwm, privacy, registry, performWidgetAction: act };
  registerRootComponent(function Root() {
    return (
      <RegistryProvider registry={registry}>
        <VestoVpnApp />
      </RegistryProvider>
    );
  });

  // 9-12: the network half, not awaited.
  void auth.initializeRemote();
  void vpn.loadServers().then(() => vpn.startPingMonitoring());
  void chat.init();
  void threat.init();

  // 13-19: the widget bridge (absent in a build without its native module), then the log service.
  await startWidgetThenLogs(vpn);
}
