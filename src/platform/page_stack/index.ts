// Android: the hardware back drives the stack and `vestovpn://` links belong to the widget, so
// pages have no addresses; a covered page stays drawn under the opaque one over it.
import type { BindPageHistory, CoveredPageProps } from './types';

export * from './types';

export const bindPageHistory: BindPageHistory = () => () => {};

export const coveredPageProps: CoveredPageProps = (covered) =>
  covered ? { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' } : {};
