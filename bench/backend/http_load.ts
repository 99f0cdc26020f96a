import autocannon, { type RawResult } from 'autocannon';

import { ms } from './stats';

export interface HttpLoad {
  title: string;
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  /** Sent in turn on every connection instead of `headers` and `body`: several callers' requests. */
  variants?: { headers: Record<string, string>; body?: string }[];
}

export interface HttpFigures {
  title: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  requests: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  /** autocannon's own runs behind these figures: their latency histograms merge exactly. */
  raw: RawResult[];
}

/**
 * One bounded autocannon run: fixed connections for a fixed number of seconds. The load runs on
 * this thread; the servers it measures run in processes of their own.
 */
export async function runHttpLoad(
  load: HttpLoad,
  opts: { connections: number; seconds: number },
): Promise<HttpFigures> {
  const raw = await autocannon({
    title: load.title,
    url: load.url,
    method: load.method,
    headers: load.headers,
    body: load.body,
    requests: load.variants?.map((v) => ({
      method: load.method,
      path: new URL(load.url).pathname,
      headers: v.headers,
      body: v.body,
    })),
    connections: opts.connections,
    duration: opts.seconds,
    timeout: 10,
    skipAggregateResult: true,
  });
  return merged(load.title, [raw], 'after');
}

/**
 * Runs taken one after the other ('after': requests per second over their summed time) or at
 * the same time against several nodes ('beside': the rates add up); the percentiles are those of
 * every request of every run, from the merged histograms.
 */
export function merged(title: string, raw: RawResult[], how: 'after' | 'beside'): HttpFigures {
  // It asks for a URL, though only the runs' own counts and histograms are merged.
  const all = autocannon.aggregateResult(raw, { url: 'http://127.0.0.1/' });
  const requests = raw.reduce((n, r) => n + r.totalCompletedRequests, 0);
  const seconds = raw.reduce((n, r) => n + r.duration, 0);
  const requestsPerSecond =
    how === 'after'
      ? requests / Math.max(seconds, 1e-9)
      : raw.reduce((n, r) => n + r.totalCompletedRequests / Math.max(r.duration, 1e-9), 0);
  return {
    title,
    requestsPerSecond,
    p50: all.latency.p50,
    p99: all.latency.p99,
    requests,
    errors: all.errors,
    timeouts: all.timeouts,
    non2xx: all.non2xx,
    raw,
  };
}

export function describeHttp(f: HttpFigures): string {
  return [
    f.title,
    `  requests/s ${Math.round(f.requestsPerSecond)}  (${f.requests} requests)`,
    `  latency p50 ${ms(f.p50)}  p99 ${ms(f.p99)}  (over all requests)`,
    `  errors ${f.errors}  timeouts ${f.timeouts}  non-2xx ${f.non2xx}`,
  ].join('\n');
}

/** The same request against several nodes at once, the connections split between them. */
export async function runSpreadLoad(
  loads: HttpLoad[],
  opts: { connections: number; seconds: number },
): Promise<HttpFigures> {
  const per = { ...opts, connections: Math.max(1, Math.round(opts.connections / loads.length)) };
  const runs = await Promise.all(loads.map((load) => runHttpLoad(load, per)));
  return merged(
    `${loads[0].title}${loads.length > 1 ? `, spread over ${loads.length} nodes` : ''}`,
    runs.flatMap((r) => r.raw),
    'beside',
  );
}
