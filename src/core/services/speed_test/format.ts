/** One decimal below 100, none from 100 up; nothing measured shows a dash. */
export function formatRate(mbps: number): string {
  if (!(mbps > 0)) return '—';
  return mbps < 100 ? mbps.toFixed(1) : mbps.toFixed(0);
}

export function formatLatency(ms: number): string {
  return ms >= 1 ? `${ms} ms` : '—';
}
