/*
 * Answers device facts and language from settable fields, after checking the failure switch of the
 * method called.
 */
import { FailureSwitches } from '../failures';
import type { DeviceFacts, DeviceInfo } from './types';

export class MemoryDeviceInfo implements DeviceInfo {
  deviceFacts: DeviceFacts = { manufacturer: 'Google', model: 'Pixel 8', osRelease: '14', sdkLevel: 34 };
  language = 'en';
  readonly failures = new FailureSwitches<'facts' | 'localeLanguageCode'>();

  async facts(): Promise<DeviceFacts> {
    this.failures.check('facts');
    return { ...this.deviceFacts };
  }

  localeLanguageCode(): string {
    // A set switch throws synchronously here, while in the async `facts` it turns into a
    // rejection.
    this.failures.check('localeLanguageCode');
    return this.language;
  }
}
