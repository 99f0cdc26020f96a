import { registerRootComponent } from 'expo';
import React, { useEffect } from 'react';

import { ServiceRegistry, RegistryProvider } from './core/registry';
import { runWhenIdle } from './core/idle_work';
import { languagePreloads } from './core/localization/app_localizations';
import { LocaleProvider } from './core/localization/locale_provider';
import { ApiService } from './core/services/api_service';
import { AuthService } from './core/services/auth_service';
import { ChatService } from './core/services/chat_service';
import { DwmService } from './core/services/dwm_service';
import { LogService } from './core/services/log_service';
import { PrivacyService } from './core/services/privacy_service';
import { ThreatService } from './core/services/threat_service';
import { VpnService } from './core/services/vpn_service';
import { appFontPreloads, startAppFonts } from './core/theme/fonts';
import { colors } from './core/theme/palette';
import { ThemeProvider } from './core/theme/theme_provider';
import { screenPreloads } from './core/widgets/lazy_screen';
import { afterFirstPaint } from './platform/first_paint';
import { focusRing } from './platform/keyboard';
import { orientationLock } from './platform/lifecycle';
import { VestoVpnApp } from './vesto_vpn_app';
import { startWidgetThenLogs } from './widget_startup';
import { linkedPages } from './core/linked_pages';
import { incomingLinks } from './platform/incoming_links';
import { preferences } from './platform/preferences';
import { readOnboardingFlagAtStart } from './onboarding_flag_at_start';

interface AppServices {
  vpn: VpnService;
  auth: AuthService;
  chat: ChatService;
  threat: ThreatService;
  dwm: DwmService;
  privacy: PrivacyService;
}

/** Portrait only (a refusal is not fatal), and the keyboard focus ring. */
async function prepareDisplay(): Promise<void> {
  await orientationLock.lockPortrait().catch(() => {});
  focusRing.install(colors.accent);
}

/** The offline half of the account start: the stored session, no network. */
async function startAccountOffline(): Promise<AuthService> {
  const auth = new AuthService();
  await auth.initializeLocal();
  return auth;
}

function buildServices(auth: AuthService): AppServices {
  LogService.instance();
  return {
    vpn: new VpnService(),
    auth,
    chat: new ChatService(),
    threat: new ThreatService(),
    dwm: new DwmService(),
    privacy: new PrivacyService(),
  };
}

/** Every sign-in reloads the server list and the account's own counters once. */
function followSignIns({ auth, vpn, threat, chat }: AppServices): void {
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
}

function reportAccountBlocksToChat(chat: ChatService): void {
  ApiService.onAccountBlocked = (reason, blockDays, blockedUntil) =>
    chat.setBan(reason, blockDays, blockedUntil);
}

function buildRegistry(services: AppServices, locale: LocaleProvider): ServiceRegistry {
  const { vpn, auth, chat, threat, dwm, privacy } = services;
  return new ServiceRegistry(
    [vpn, auth, chat, threat, dwm, privacy],
    [
      { type: ThemeProvider, create: () => new ThemeProvider() },
      { type: LocaleProvider, create: () => locale },
    ],
  );
}

/**
 * The network half of start-up, not awaited. Once only, however often the root mounts. Besides the
 * server list, each piece starts in an idle moment, so the first screen takes input meanwhile.
 */
function networkWorkStarter({ auth, vpn, chat, threat }: AppServices): () => void {
  let started = false;
  return () => {
    if (started) return;
    started = true;
    // The server list at once: a shield tapped before it arrives has no server to connect to.
    void vpn.loadServers().then(() => runWhenIdle([() => vpn.startPingMonitoring()]));
    runWhenIdle([
      () => void auth.initializeRemote(),
      () => void chat.init(),
      () => void threat.init(),
      // The pages, languages and font parts fetched on first use are fetched now, one at a time, so
      // they open offline too: a network lost soon after a reload must not leave a pushed page
      // without its code.
      ...screenPreloads(),
      ...languagePreloads(),
      ...appFontPreloads(),
    ]);
  };
}

/** `afterFirstScreen` runs once the first screen has been drawn (it must bear being called again). */
function mountRoot(registry: ServiceRegistry, afterFirstScreen: () => void): void {
  registerRootComponent(function Root() {
    // So the background work's requests and code do not hold that screen up.
    useEffect(() => afterFirstPaint(afterFirstScreen), []);
    return (
      <RegistryProvider registry={registry}>
        <VestoVpnApp />
      </RegistryProvider>
    );
  });
}

export async function main(): Promise<void> {
  // The faces are fetched while the stores are read, so the first screen's text is drawn in them.
  startAppFonts();
  // The stored language and its texts, and the router's onboarding flag, are read meanwhile.
  const locale = new LocaleProvider();
  const onboardingFlag = readOnboardingFlagAtStart(preferences);
  await prepareDisplay();
  // The stored session is read before any UI, so the first screen already knows who is signed in.
  const auth = await startAccountOffline();
  const services = buildServices(auth);
  // Listeners go on before anything can sign in or get blocked, so no change is missed.
  followSignIns(services);
  reportAccountBlocksToChat(services.chat);

  const registry = buildRegistry(services, locale);
  await Promise.all([locale.loaded, onboardingFlag]);
  // Links to pages wait for the home shell; none of them ever acts on the tunnel.
  linkedPages.listen(incomingLinks);
  const startNetworkWork = networkWorkStarter(services);
  await new Promise<void>((firstScreenDrawn) =>
    mountRoot(registry, () => {
      startNetworkWork();
      firstScreenDrawn();
    }),
  );

  // The widget bridge (absent in a build without its native module), then the log service: after
  // the network work has started, and off the first screen's way like it.
  await startWidgetThenLogs(services.vpn);
}
