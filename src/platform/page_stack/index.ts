// Android: the hardware back drives the stack and there is no history to follow (a `vestovpn://`
// link opens its page through the link inbox); the native stack takes a covered page out of
// sight, and these props keep it from TalkBack until then.
import type { BindPageHistory, CoveredPageProps } from './types';

export * from './types';

export const bindPageHistory: BindPageHistory = () => () => {};

export const coveredPageProps: CoveredPageProps = (covered) =>
  covered ? { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' } : {};
