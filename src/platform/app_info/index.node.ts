// Node (tests, benchmarks, tools): the in-memory store stands in for the device.
import { MemoryAppInfo } from './memory';

export * from './types';
export const appInfo = new MemoryAppInfo();
