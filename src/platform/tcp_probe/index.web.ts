// Browser: no raw sockets here; see fetch_probe.ts for what is measured instead.
import { FetchProbe } from './fetch_probe';
import type { TcpProbe } from './types';

export * from './types';

export const tcpProbe: TcpProbe = new FetchProbe(() => window.fetch.bind(window));
