import type { NotificationPermission } from './types';

/** In memory, for tests: counts the asks and answers with `answer` (or fails, if set). */
export class MemoryNotificationPermission implements NotificationPermission {
  asks = 0;
  askable = true;
  answer: 'granted' | 'denied' = 'granted';
  fails = false;

  async request(): Promise<'granted' | 'denied'> {
    this.asks += 1;
    if (this.fails) throw new Error('simulated failure: request');
    return this.answer;
  }
}
