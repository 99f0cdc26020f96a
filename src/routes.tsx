import type React from 'react';

import { lazyScreen } from './core/widgets/lazy_screen';

/**
 * Pages pushed over the shell, by route name (the screen's own name). Each page's code is
 * fetched when it is first opened.
 */
export const PUSHED_ROUTES: Record<string, React.ComponentType<object>> = {
  ServersScreen: lazyScreen(() =>
    import('./features/servers/presentation/servers_screen').then((m) => m.StandaloneServersScreen),
  ),
  DwmScreen: lazyScreen(() => import('./features/security/presentation/dwm_screen').then((m) => m.DwmScreen)),
  PrivacyCoachScreen: lazyScreen(() =>
    import('./features/security/presentation/privacy_coach_screen').then((m) => m.PrivacyCoachScreen),
  ),
  LeakTestScreen: lazyScreen(() =>
    import('./features/security/presentation/leak_test_screen').then((m) => m.LeakTestScreen),
  ),
  LinkCheckerScreen: lazyScreen(() =>
    import('./features/security/presentation/link_checker_screen').then((m) => m.LinkCheckerScreen),
  ),
  PasswordCheckScreen: lazyScreen(() =>
    import('./features/security/presentation/password_check_screen').then((m) => m.PasswordCheckScreen),
  ),
  SpeedTestScreen: lazyScreen(() =>
    import('./features/security/presentation/speed_test_screen').then((m) => m.SpeedTestScreen),
  ),
  ChatScreen: lazyScreen(() => import('./features/chat/presentation/chat_screen').then((m) => m.ChatScreen)),
  ProfileScreen: lazyScreen(() =>
    import('./features/profile/presentation/profile_screen').then((m) => m.ProfileScreen),
  ),
  StatsScreen: lazyScreen(() =>
    import('./features/stats/presentation/stats_screen').then((m) => m.StatsScreen),
  ),
  BanScreen: lazyScreen(() =>
    import('./features/auth/presentation/ban_screen').then((m) => m.BanScreen as React.ComponentType<object>),
  ),
};
