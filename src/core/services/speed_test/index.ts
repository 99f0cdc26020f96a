export { formatLatency, formatRate } from './format';
export { summarizeLatency, type LatencySummary } from './latency';
export { mbps, PhaseMeter, type RateSample } from './phase_meter';
export * from './speed_test';
export { axiosSpeedTransport } from './axios_transport';
export { defaultSpeedTransport } from './default_transport';
export { prepareUploadBody, type SpeedRequest, type SpeedTransport } from './transport';
export { xhrSpeedTransport } from './xhr_transport';
export { acknowledgedRate, parseReceipt, type UploadAck, type UploadReceipt } from './upload_receipt';
