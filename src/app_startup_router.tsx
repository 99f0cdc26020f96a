import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTr } from './core/localization/use_tr';
import { usePageStack } from './core/page_stack';
import { setPageGuard, type PageGuard } from './core/page_guard';
import { useRead, useWatch } from './core/registry';
import { AppUpdateService, type AppUpdateInfo } from './core/services/app_update_service';
import { AuthService } from './core/services/auth_service';
import { ChatService } from './core/services/chat_service';
import { VpnService } from './core/services/vpn_service';
import { defaultStoreUrl } from './core/config';
import { runWhenIdle } from './core/idle_work';
import { colors } from './core/theme/palette';
import { lazyScreen } from './core/widgets/lazy_screen';
import { ModalLayer } from './core/widgets/modal_layer';
import { useSnackBar } from './core/widgets/snack_bar';
import { AuthGateScreen } from './features/auth/presentation/auth_gate_screen';
import { ONBOARDING_COMPLETED_KEY } from './features/onboarding/onboarding_completed_key';
import { afterFirstPaint } from './platform/first_paint';
import { appLifecycle as defaultLifecycle, type AppLifecycle } from './platform/lifecycle';
import { urlOpener as defaultUrlOpener, type UrlOpener } from './platform/linking';
import { preferences as defaultPreferences, type Preferences } from './platform/preferences';
import { useMounted } from './core/hooks/use_mounted';
import { takeOnboardingFlagReadAtStart } from './onboarding_flag_at_start';

// Fetched when first shown: the sign-in screen and the router's own placeholder come first.
const HomeScreen = lazyScreen(() =>
  import('./features/home/presentation/home_chunk').then((m) => m.HomeScreen),
);
const MaintenanceScreen = lazyScreen(() =>
  import('./features/maintenance/presentation/maintenance_screen').then((m) => m.MaintenanceScreen),
);
const BanScreen = lazyScreen(() =>
  import('./features/auth/presentation/ban_screen').then((m) => m.BanScreen),
);
const OnboardingScreen = lazyScreen(() =>
  import('./features/onboarding/presentation/onboarding_screen').then((m) => m.OnboardingScreen),
);
// Drawn only once its code is in (fetched when an update turns out required), so the layer it
// opens never stands empty over the app.
const UpdateDialog = lazyScreen(() => import('./update_dialog').then((m) => m.UpdateDialog));

export interface AppStartupRouterProps {
  preferences?: Preferences;
  lifecycle?: AppLifecycle;
  urlOpener?: UrlOpener;
  /** Builds the settings checker; a new one per check. */
  makeUpdateService?: () => AppUpdateService;
}

/**
 * Kept at module level so the default is the same function on every render.
 */
const newUpdateService = () => new AppUpdateService();

type RouterScreen = 'blocked' | 'maintenance' | 'loading' | 'sign-in' | 'home' | 'onboarding';

function pageGuardFor(screen: RouterScreen): PageGuard {
  if (screen === 'home') return () => true;
  // The block screen's one way out is the support chat, open for an appeal.
  if (screen === 'blocked') return (route) => route === 'ChatScreen';
  return () => false;
}

/** Picks the one full screen the user sees, and runs the settings checks. */
export function AppStartupRouter({
  preferences = defaultPreferences,
  lifecycle = defaultLifecycle,
  urlOpener = defaultUrlOpener,
  makeUpdateService = newUpdateService,
}: AppStartupRouterProps) {
  const chat = useWatch(ChatService);
  const auth = useWatch(AuthService);
  const vpnOnce = useRead(VpnService);
  const authOnce = useRead(AuthService);
  const tr = useTr();
  const snack = useSnackBar();

  // Known from the first build when start-up read it from this store; then the read below is skipped.
  const [atStart] = useState(() => ({
    from: preferences,
    completed: takeOnboardingFlagReadAtStart(preferences),
  }));
  const [onboardingCompleted, setOnboardingCompleted] = useState<boolean | null>(atStart.completed);
  const [maintenance, setMaintenance] = useState({ on: false, message: '' });
  const [dialog, setDialog] = useState<AppUpdateInfo | null>(null);

  const mounted = useMounted();
  const checkInFlight = useRef(false);
  const recheckInFlight = useRef<Promise<void> | null>(null);
  // The checks read the latest builder, so a new one per render renews no callback or effect.
  const makeUpdateServiceRef = useRef(makeUpdateService);
  useEffect(() => {
    makeUpdateServiceRef.current = makeUpdateService;
  }, [makeUpdateService]);
  const dialogShown = useRef(false);
  const dialogOpen = useRef(false);
  const closeDialog = useRef<(() => void) | null>(null);
  // Mirrors `maintenance` for the async checks; written only where the state is set.
  const maintenanceRef = useRef(maintenance);

  const applyMaintenance = useCallback((info: AppUpdateInfo) => {
    const cur = maintenanceRef.current;
    if (info.maintenance !== cur.on || info.maintenanceMessage !== cur.message) {
      const next = { on: info.maintenance, message: info.maintenanceMessage };
      maintenanceRef.current = next;
      setMaintenance(next);
    }
  }, []);

  const checkForAppUpdate = useCallback(async () => {
    if (!mounted.current || checkInFlight.current || dialogShown.current) return;
    checkInFlight.current = true;
    try {
      const service = makeUpdateServiceRef.current();
      const info = await service.fetchUpdateInfo();
      if (!mounted.current || !info) return;
      applyMaintenance(info);
      if (info.maintenance) return;
      const required = await service.isUpdateRequired(info);
      if (!mounted.current || !required) return;
      await UpdateDialog.preload();
      if (!mounted.current) return;
      dialogShown.current = true;
      dialogOpen.current = true;
      await new Promise<void>((resolve) => {
        closeDialog.current = resolve;
        setDialog(info);
      });
    } catch {
      // Not shown to the user; the next resume tries again.
    } finally {
      checkInFlight.current = false;
    }
  }, [applyMaintenance, mounted]);

  // One re-check at a time: a second press while one runs waits for that one.
  const recheckMaintenance = useCallback(() => {
    recheckInFlight.current ??= (async () => {
      try {
        const info = await makeUpdateServiceRef.current().fetchUpdateInfo();
        if (mounted.current && info) {
          const next = { on: info.maintenance, message: info.maintenanceMessage };
          maintenanceRef.current = next;
          setMaintenance(next);
        }
      } finally {
        recheckInFlight.current = null;
      }
    })();
    return recheckInFlight.current;
  }, [mounted]);

  useEffect(() => {
    if (atStart.completed !== null && atStart.from === preferences) return;
    let live = true;
    void preferences
      .getBool(ONBOARDING_COMPLETED_KEY)
      .catch(() => null)
      .then((v) => {
        if (live && mounted.current) setOnboardingCompleted(v === true);
      });
    return () => {
      live = false;
    };
  }, [preferences, mounted, atStart]);

  useEffect(
    () =>
      lifecycle.onResumed(() => {
        if (!mounted.current) return;
        void vpnOnce.refreshConnectionState();
        void authOnce.refreshProfile();
        void checkForAppUpdate();
        // A list that never arrived (started offline, the backend away) is asked for again.
        void vpnOnce.loadServersIfMissing();
      }),
    [lifecycle, vpnOnce, authOnce, checkForAppUpdate, mounted],
  );

  // Once, in the first idle moment after the first screen is on the display (its requests and the
  // HTTP client's code come after it); later checks come only from foreground returns.
  useEffect(() => {
    let cancelIdle = () => {};
    const cancelPaint = afterFirstPaint(() => (cancelIdle = runWhenIdle([() => void checkForAppUpdate()])));
    return () => {
      cancelPaint();
      cancelIdle();
    };
  }, [checkForAppUpdate]);

  const finishDialog = () => {
    dialogOpen.current = false;
    setDialog(null);
    closeDialog.current?.();
    closeDialog.current = null;
  };

  const openStore = async (info: AppUpdateInfo) => {
    const url = info.hasStoreUrl ? info.storeUrl.trim() : defaultStoreUrl();
    let opened = false;
    try {
      opened = await urlOpener.openUrl(url);
    } catch {
      opened = false;
    }
    if (!opened && mounted.current && dialogOpen.current) snack.show(tr('store_unavailable'));
  };

  const screen: RouterScreen = chat.isBanned
    ? 'blocked'
    : maintenance.on
      ? 'maintenance'
      : onboardingCompleted === null
        ? 'loading'
        : !auth.accountLoggedIn
          ? 'sign-in'
          : onboardingCompleted
            ? 'home'
            : 'onboarding';
  // Pages open only over the home shell (and the support chat over the block screen), by a tap
  // or by the browser's Back and Forward alike.
  useLayoutEffect(() => setPageGuard(pageGuardFor(screen)), [screen]);
  // Any other screen, and a forced update, sit under every pushed page (a chat, a tool): those
  // pages are closed for good the moment one starts, so it shows at once.
  const takeover = screen !== 'home' ? screen : dialog?.forceUpdate ? 'forced-update' : null;
  const pages = usePageStack();
  useEffect(() => {
    if (takeover) pages.popToTop();
  }, [takeover, pages]);

  let body: React.ReactNode;
  if (screen === 'blocked') {
    body = <BanScreen reason={chat.banReason} blockDays={chat.blockDays} blockedUntil={chat.blockedUntil} />;
  } else if (screen === 'maintenance') {
    body = <MaintenanceScreen message={maintenance.message} onRetry={recheckMaintenance} />;
  } else if (screen === 'loading') {
    body = (
      <View style={styles.loading}>
        <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Loading" />
      </View>
    );
  } else if (screen === 'sign-in') {
    body = <AuthGateScreen />;
  } else if (screen === 'home') {
    body = <HomeScreen />;
  } else {
    body = <OnboardingScreen preferences={preferences} onComplete={() => setOnboardingCompleted(true)} />;
  }

  return (
    <View style={styles.fill}>
      {body}
      {dialog ? (
        // Over whatever is on screen, a pushed page included.
        <ModalLayer>
          <UpdateDialog info={dialog} onLater={finishDialog} onUpdate={() => void openStore(dialog)} />
        </ModalLayer>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.page },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.page },
});
