export interface LatencySummary {
  pingMs: number;
  jitterMs: number;
}

/**
 * Ping and jitter from the probe times (whole ms). With more than two samples the slowest is
 * dropped as an outlier; jitter is the mean gap between neighbours of the sorted list.
 */
export function summarizeLatency(samples: readonly number[]): LatencySummary {
  if (samples.length === 0) return { pingMs: 0, jitterMs: 0 };
  const sorted = [...samples].sort((a, b) => a - b);
  if (sorted.length > 2) sorted.pop();
  const sum = sorted.reduce((acc, v) => acc + v, 0);
  const pingMs = Math.trunc(sum / sorted.length);
  if (sorted.length === 1) return { pingMs, jitterMs: 0 };
  let gaps = 0;
  for (let i = 1; i < sorted.length; i++) gaps += Math.abs(sorted[i] - sorted[i - 1]);
  return { pingMs, jitterMs: Math.trunc(gaps / (sorted.length - 1)) };
}
