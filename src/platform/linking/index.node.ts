// Node (tests, tools): nothing to open; the fakes record what was asked.
import { MemoryShareSheet, MemoryUrlOpener } from './memory';

export * from './types';
export const urlOpener = new MemoryUrlOpener();
export const shareSheet = new MemoryShareSheet();
