// Node (tests): Escape is pressed by the test.
import { MemoryFocusRing, MemoryKeyboardKeys } from './memory';

export * from './types';
// As in the browser, so screen tests can press Space.
export { pressOnSpaceKey as pressOnSpace } from './space_press';
export const keyboardKeys = new MemoryKeyboardKeys();
export const focusRing = new MemoryFocusRing();
