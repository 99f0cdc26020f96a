export { formatLatency, formatRate } from './format';
export { summarizeLatency, type LatencySummary } from './latency';
export { mbps, PhaseMeter, type RateSample } from './phase_meter';
export * from './speed_test';
export { axiosSpeedTransport, type SpeedRequest, type SpeedTransport } from './transport';
