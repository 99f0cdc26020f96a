/*
 * Shares one in-memory lifecycle and lock, typed as their classes so tests reach `resume()` and
 * `failures`.
 */
import { MemoryAppLifecycle, MemoryOrientationLock } from './memory';

export * from './types';
export const appLifecycle = new MemoryAppLifecycle();
export const orientationLock = new MemoryOrientationLock();
