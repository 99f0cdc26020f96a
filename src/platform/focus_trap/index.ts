// Android: TalkBack stays in the layer (`accessibilityViewIsModal` on it, the app under it
// hidden); there is no keyboard focus to carry.
import type { FocusTrap } from './types';

export * from './types';

export const focusTrap: FocusTrap = {
  opener: () => null,
  hold: () => () => {},
  restore: () => {},
  coveredProps: { importantForAccessibility: 'no-hide-descendants' },
};
