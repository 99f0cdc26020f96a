// Node (tests, benchmarks, tools): the in-memory store stands in for the device.
import { MemoryConnectivity } from './memory';

export * from './types';
export const connectivity = new MemoryConnectivity();
