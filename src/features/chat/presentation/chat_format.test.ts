/*
 * Checks the date headings, day breaks and bubble times of the chat against fixed instants,
 * passing "now" in so that no result depends on the day of the run.
 */
import { ChatMessage } from '@/core/services/chat_message';
import { bubbleTime, dateSeparatorText, shouldShowDate } from './chat_format';

const at = (iso: string) => ChatMessage.fromJson({ createdAt: iso });

describe('chat dates', () => {
  // Local time is UTC in the test run (TZ=UTC), so local "now" and Z times share one clock.
  it.each([
    ['2026-12-19T08:00:00Z', '2026-12-19T23:59:00', 'Сегодня'],
    ['2026-12-18T23:59:00Z', '2026-12-19T00:01:00', 'Вчера'],
    ['2026-11-30T12:00:00Z', '2026-12-01T09:00:00', '30.11.2026'],
    ['2026-10-31T12:00:00Z', '2026-11-01T09:00:00', '31.10.2026'],
    ['2025-12-18T12:00:00Z', '2026-12-19T09:00:00', '18.12.2025'],
    ['2024-03-05T12:00:00Z', '2026-12-19T09:00:00', '05.03.2024'],
  ])('a message of %s seen at %s is headed %s', (created, now, label) => {
    // The 30.11 row is one day before its "now", yet expects the full date, because "yesterday"
    // holds only within one month.
    expect(dateSeparatorText(at(created), new Date(now))).toBe(label);
  });

  it.each([
    ['2026-12-18T23:50:00Z', '2026-12-19T00:10:00Z', true],
    ['2026-12-19T00:10:00Z', '2026-12-19T23:10:00Z', false],
    ['2026-11-19T10:00:00Z', '2026-12-19T10:00:00Z', true],
  ])('between %s and %s a separator is %p', (a, b, shown) => {
    // Twenty minutes across midnight split, 23 hours within one day do not.
    expect(shouldShowDate(at(a), at(b))).toBe(shown);
  });

  it('shows the stored hour and minute of a Z time, and of an offset time its UTC equivalent', () => {
    expect(bubbleTime(at('2026-12-19T07:05:00Z'))).toBe('07:05');
    // 07:05 at +03:00 is 04:05 UTC.
    expect(bubbleTime(at('2026-12-19T07:05:00+03:00'))).toBe('04:05');
  });
});
