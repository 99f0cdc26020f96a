import type React from 'react';

import { BanScreen } from './features/auth/presentation/ban_screen';
import { ChatScreen } from './features/chat/presentation/chat_screen';
import { ProfileScreen } from './features/profile/presentation/profile_screen';
import { DwmScreen } from './features/security/presentation/dwm_screen';
import { LeakTestScreen } from './features/security/presentation/leak_test_screen';
import { LinkCheckerScreen } from './features/security/presentation/link_checker_screen';
import { PasswordCheckScreen } from './features/security/presentation/password_check_screen';
import { PrivacyCoachScreen } from './features/security/presentation/privacy_coach_screen';
import { SpeedTestScreen } from './features/security/presentation/speed_test_screen';
import { StandaloneServersScreen } from './features/servers/presentation/servers_screen';
import { StatsScreen } from './features/stats/presentation/stats_screen';

/**
 * Pages pushed over the shell, by route name (the screen's own name). Each is reached through a
 * function, so with inlined requires a page's modules load when it is first opened.
 */
export const PUSHED_ROUTES: Record<string, () => React.ComponentType<object>> = {
  ServersScreen: () => StandaloneServersScreen,
  DwmScreen: () => DwmScreen,
  PrivacyCoachScreen: () => PrivacyCoachScreen,
  LeakTestScreen: () => LeakTestScreen,
  LinkCheckerScreen: () => LinkCheckerScreen,
  PasswordCheckScreen: () => PasswordCheckScreen,
  SpeedTestScreen: () => SpeedTestScreen,
  ChatScreen: () => ChatScreen,
  ProfileScreen: () => ProfileScreen,
  StatsScreen: () => StatsScreen,
  BanScreen: () => BanScreen as React.ComponentType<object>,
};
