// Node (tests, benchmarks, tools): the in-memory store stands in for the device.
import { MemoryHomeWidget } from './memory';

export * from './types';
export const homeWidget = new MemoryHomeWidget();
