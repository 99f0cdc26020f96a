// Node (tests, benchmarks, tools): the in-memory store stands in for the device.
import { MemorySecureStore } from './memory';

export * from './types';
export const secureStore = new MemorySecureStore();
