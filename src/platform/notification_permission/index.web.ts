// Browser: the simulated tunnel shows no notification, so there is nothing to ask.
import type { NotificationPermission } from './types';

export * from './types';

export const notificationPermission: NotificationPermission = {
  askable: false,
  request: async () => 'granted',
};
