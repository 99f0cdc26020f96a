import type { ChatMessage } from '@/core/services/chat_message';

const two = (n: number) => String(n).padStart(2, '0');

/** A new day starts between a and b, each compared on its own clock. */
export function shouldShowDate(a: ChatMessage, b: ChatMessage): boolean {
  const x = a.wallClock();
  const y = b.wallClock();
  return x.day !== y.day || x.month !== y.month || x.year !== y.year;
}

/** "Сегодня", "Вчера" (same month only) or dd.mm.yyyy; fixed texts in every language. */
export function dateSeparatorText(message: ChatMessage, now: Date = new Date()): string {
  const t = message.wallClock();
  const y = now.getFullYear();
  const m = now.getMonth() + 1;
  const d = now.getDate();
  if (t.year === y && t.month === m && t.day === d) return 'Сегодня';
  if (t.year === y && t.month === m && d === t.day + 1) return 'Вчера';
  return `${two(t.day)}.${two(t.month)}.${t.year}`;
}

/** "HH:mm" from the stored time, never converted to local. */
export function bubbleTime(message: ChatMessage): string {
  const t = message.wallClock();
  return `${two(t.hour)}:${two(t.minute)}`;
}
