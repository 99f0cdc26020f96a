// Node (tests): no link comes in unless a test sends one.
import { MemoryIncomingLinks } from './memory';

export * from './types';
export const incomingLinks = new MemoryIncomingLinks();
