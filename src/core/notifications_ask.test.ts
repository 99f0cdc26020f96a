/*
 * Checks that the permission is requested once per `NotificationsAsk` and that a failed request
 * still resolves.
 */
import { MemoryNotificationPermission } from '../platform/notification_permission/memory';
import { NotificationsAsk } from './notifications_ask';

describe('the notification permission before the first connect', () => {
  it.each([
    ['granted', false],
    ['denied', false],
    ['a failed ask', true],
  ] as const)(
    'asks once per run, whatever the answer (%s), and never holds a connect up',
    async (answer, fails) => {
      const permission = new MemoryNotificationPermission();
      if (answer !== 'a failed ask') permission.answer = answer;
      permission.fails = fails;
      const ask = new NotificationsAsk(permission);
      await expect(ask.beforeConnect()).resolves.toBeUndefined();
      // Both calls return null because the first ask is remembered even when it failed;
      // `Promise.all` accepts plain values.
      await Promise.all([ask.beforeConnect(), ask.beforeConnect()]);
      expect(permission.asks).toBe(1);
    },
  );
});
