// Node (tests): Escape is pressed by the test.
import { MemoryFocusRing, MemoryKeyboardKeys } from './memory';

export * from './types';
export const keyboardKeys = new MemoryKeyboardKeys();
export const focusRing = new MemoryFocusRing();
