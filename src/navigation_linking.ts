import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

/**
 * On a phone the system back button drives the stack, and `vestovpn://` links belong to the
 * widget (their host is an action, not a page), so the navigator follows no links.
 */
export function navigationLinking(_routeNames: readonly string[]): LinkingOptions<ParamListBase> | undefined {
  return undefined;
}
