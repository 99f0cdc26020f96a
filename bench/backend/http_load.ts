import autocannon, { type Result } from 'autocannon';

import { ms } from './stats';

export interface HttpLoad {
  title: string;
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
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
}

/** One bounded autocannon run: fixed connections for a fixed number of seconds. */
export async function runHttpLoad(
  load: HttpLoad,
  opts: { connections: number; seconds: number; workers: number },
): Promise<HttpFigures> {
  const result: Result = await autocannon({
    title: load.title,
    url: load.url,
    method: load.method,
    headers: load.headers,
    body: load.body,
    connections: opts.connections,
    duration: opts.seconds,
    // In worker threads the load generator does not share the event loop with the server it measures.
    workers: opts.workers >= 1 ? opts.workers : undefined,
    timeout: 10,
  });
  return {
    title: load.title,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  };
}

export function describeHttp(f: HttpFigures): string {
  return [
    f.title,
    `  requests/s ${Math.round(f.requestsPerSecond)}  (${f.requests} requests)`,
    `  latency p50 ${ms(f.p50)}  p99 ${ms(f.p99)}`,
    `  errors ${f.errors}  timeouts ${f.timeouts}  non-2xx ${f.non2xx}`,
  ].join('\n');
}

/**
 * The same request against several nodes at once, the connections split between them: requests
 * per second add up; the latency percentiles given are the worst node's (autocannon reports
 * percentiles, not the samples that would merge exactly).
 */
export async function runSpreadLoad(
  loads: HttpLoad[],
  opts: { connections: number; seconds: number; workers: number },
): Promise<HttpFigures> {
  const per = {
    ...opts,
    connections: Math.max(1, Math.round(opts.connections / loads.length)),
    workers: opts.workers >= 1 ? Math.max(1, Math.round(opts.workers / loads.length)) : 0,
  };
  const runs = await Promise.all(loads.map((load) => runHttpLoad(load, per)));
  const sum = (key: 'requestsPerSecond' | 'requests' | 'errors' | 'timeouts' | 'non2xx') =>
    runs.reduce((n, f) => n + f[key], 0);
  return {
    title: `${loads[0].title}, spread over ${loads.length} nodes`,
    requestsPerSecond: sum('requestsPerSecond'),
    p50: Math.max(...runs.map((f) => f.p50)),
    p99: Math.max(...runs.map((f) => f.p99)),
    requests: sum('requests'),
    errors: sum('errors'),
    timeouts: sum('timeouts'),
    non2xx: sum('non2xx'),
  };
}
