// Node (tests): focus kept in memory, so screen tests can follow it.
import { MemoryPageFocus } from './memory';

export * from './types';
export const pageFocus = new MemoryPageFocus();
