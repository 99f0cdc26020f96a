import type React from 'react';

import type { PageName } from './core/page_routes';
import { lazyPage } from './core/widgets/page_loading';

/**
 * Pages pushed over the shell, by route name (the screen's own name). Each page's code is
 * fetched when it is first opened, or earlier by the preload after start-up.
 */
export const PUSHED_ROUTES: { [N in PageName]: React.ComponentType<object> } = {
  // Through the home tab's chunk, which it shares its code with (and which is in by then).
  ServersScreen: lazyPage('select_server', () =>
    import('./features/home/presentation/home_chunk').then((m) => m.StandaloneServersScreen),
  ),
  DwmScreen: lazyPage('dwm_title', () =>
    import('./features/security/presentation/dwm_screen').then((m) => m.DwmScreen),
  ),
  PrivacyCoachScreen: lazyPage('coach_title', () =>
    import('./features/security/presentation/privacy_coach_screen').then((m) => m.PrivacyCoachScreen),
  ),
  LeakTestScreen: lazyPage('sec_leak_test', () =>
    import('./features/security/presentation/leak_test_screen').then((m) => m.LeakTestScreen),
  ),
  LinkCheckerScreen: lazyPage('linkcheck_title', () =>
    import('./features/security/presentation/link_checker_screen').then((m) => m.LinkCheckerScreen),
  ),
  PasswordCheckScreen: lazyPage('pwcheck_title', () =>
    import('./features/security/presentation/password_check_screen').then((m) => m.PasswordCheckScreen),
  ),
  SpeedTestScreen: lazyPage('speed_title', () =>
    import('./features/security/presentation/speed_test_screen').then((m) => m.SpeedTestScreen),
  ),
  ChatScreen: lazyPage('support_chat', () =>
    import('./features/chat/presentation/chat_screen').then((m) => m.ChatScreen),
  ),
  ProfileScreen: lazyPage('cab_title', () =>
    import('./features/profile/presentation/profile_screen').then((m) => m.ProfileScreen),
  ),
  StatsScreen: lazyPage('your_stats', () =>
    import('./features/stats/presentation/stats_screen').then((m) => m.StatsScreen),
  ),
  BanScreen: lazyPage('account_blocked', () =>
    import('./features/auth/presentation/ban_screen').then((m) => m.BanScreen as React.ComponentType<object>),
  ),
};
