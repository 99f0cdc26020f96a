// Node (tests, benchmarks, tools): the in-memory store stands in for the device.
import { MemoryDeviceInfo } from './memory';

export * from './types';
export const deviceInfo = new MemoryDeviceInfo();
