/**
 * Every page that can be pushed over the root, with what it is opened with (`undefined`: nothing).
 * A push names one of these; a wrong name or a missing argument does not compile.
 */
export type PageRoutes = {
  ServersScreen: undefined;
  DwmScreen: undefined;
  PrivacyCoachScreen: undefined;
  LeakTestScreen: undefined;
  LinkCheckerScreen: undefined;
  PasswordCheckScreen: undefined;
  SpeedTestScreen: undefined;
  ChatScreen: undefined;
  ProfileScreen: undefined;
  StatsScreen: undefined;
  BanScreen: undefined;
};

export type PageName = keyof PageRoutes;

/** A table of routes and their arguments, `PageRoutes` or a test's own. */
export type RouteTable = { [name: string]: object | undefined };

/** The arguments after a route's name: none, or its params. */
export type RouteArgs<P> = undefined extends P ? [params?: P] : [params: P];
