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
