/** `PrivacyCoachScreen` → `privacy-coach`. */
export function pathOfRoute(routeName: string): string {
  return routeName
    .replace(/Screen$/, '')
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .toLowerCase();
}

/** Adds the page's own query (`widget=1`, a widget launch URI) to a path. */
export function withPageQuery(path: string, pageQuery: string): string {
  if (!pageQuery) return path;
  return `${path}${path.includes('?') ? '&' : '?'}${pageQuery}`;
}

/** The address of the page in front: the top route's path, or the root's. */
export function addressOf(names: readonly string[], pageQuery: string): string {
  const top = names.at(-1);
  return withPageQuery(`/${top ? pathOfRoute(top) : ''}`, pageQuery);
}
