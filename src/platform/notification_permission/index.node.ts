// Node (tests): the in-memory permission, so screen tests can see the ask.
import { MemoryNotificationPermission } from './memory';

export * from './types';
export const notificationPermission = new MemoryNotificationPermission();
// Like the browser: nothing to ask unless a test says so, so a tap connects at once.
notificationPermission.askable = false;
