import { axiosSpeedTransport } from './axios_transport';
import type { SpeedTransport } from './transport';
import { xhrSpeedTransport } from './xhr_transport';

/** XMLHttpRequest wherever the runtime has it (browsers, React Native); axios in Node. */
export function defaultSpeedTransport(): SpeedTransport {
  return typeof XMLHttpRequest === 'function' ? xhrSpeedTransport : axiosSpeedTransport;
}
