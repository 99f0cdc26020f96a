// Android: Escape on an attached keyboard arrives as the back action, which screens already handle.
import type { FocusRing, KeyboardKeys, PressOnSpace } from './types';

export * from './types';

// An attached keyboard's Space and Enter reach a focused view as a click on the platform's own.
export const pressOnSpace: PressOnSpace = () => {};

export const keyboardKeys: KeyboardKeys = { onEscape: () => () => {} };
export const focusRing: FocusRing = { install: () => {}, boxProps: {} };
