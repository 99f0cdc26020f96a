// Node (tests, benchmarks, tools): the in-memory store stands in for the device.
import { MemoryPreferences } from './memory';

export * from './types';
export const preferences = new MemoryPreferences();
