/** One decimal below 100, none from 100 up; nothing measured shows a dash. */
export function formatRate(mbps: number): string {
  if (!(mbps > 0)) return '—';
  // Rounded first, so 99.95 and up read as "100", never "100.0".
  const oneDecimal = mbps.toFixed(1);
  return Number(oneDecimal) < 100 ? oneDecimal : mbps.toFixed(0);
}

export function formatLatency(ms: number): string {
  return ms >= 1 ? `${ms} ms` : '—';
}
