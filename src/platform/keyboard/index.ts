// Android: Escape on an attached keyboard arrives as the back action, which screens already handle.
import type { FocusRing, KeyboardKeys } from './types';

export * from './types';

export const keyboardKeys: KeyboardKeys = { onEscape: () => () => {} };
export const focusRing: FocusRing = { install: () => {}, boxProps: {} };
