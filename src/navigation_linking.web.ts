import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type ParamListBase,
} from '@react-navigation/native';

/** `PrivacyCoachScreen` → `privacy-coach`. */
export function pathOfRoute(routeName: string): string {
  return routeName
    .replace(/Screen$/, '')
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .toLowerCase();
}

/** Adds the page's own query (`widget=1`, a widget launch URI) to a path the navigator built. */
export function withPageQuery(path: string, pageQuery: string): string {
  if (!pageQuery) return path;
  return `${path}${path.includes('?') ? '&' : '?'}${pageQuery}`;
}

/** Removes the page's own query again before the navigator reads a path. */
export function withoutPageQuery(path: string, pageQuery: string): string {
  const [pathname, search = ''] = path.split('?');
  if (!search) return path;
  const own = new Set(new URLSearchParams(pageQuery).keys());
  const rest = new URLSearchParams(search);
  for (const key of own) rest.delete(key);
  const left = rest.toString();
  return left ? `${pathname}?${left}` : pathname;
}

/**
 * In the browser every pushed page gets an address, so the browser's Back and Forward move
 * through the stack. A fresh load (typed address, refresh) starts from the start-up router as
 * before: pages come back only through the history of this visit.
 */
export function navigationLinking(
  routeNames: readonly string[],
  pageQuery: string = typeof window === 'undefined' ? '' : window.location.search.replace(/^\?/, ''),
): LinkingOptions<ParamListBase> {
  let loaded = false;
  return {
    prefixes: [],
    config: {
      initialRouteName: 'Root',
      screens: { Root: '', ...Object.fromEntries(routeNames.map((name) => [name, pathOfRoute(name)])) },
    },
    getStateFromPath(path, options) {
      if (!loaded) {
        loaded = true;
        return undefined;
      }
      return getStateFromPath(withoutPageQuery(path, pageQuery), options);
    },
    getPathFromState(state, options) {
      return withPageQuery(getPathFromState(state, options), pageQuery);
    },
  };
}
