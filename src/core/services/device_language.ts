import type { DeviceInfo } from '@/platform/device';
import { normalizeLanguageCode } from '../localization/app_localizations';

/** The device's language for registration; a device that cannot tell its locale registers as "en". */
export function deviceLanguage(device: Pick<DeviceInfo, 'localeLanguageCode'>): string {
  try {
    return normalizeLanguageCode(device.localeLanguageCode());
  } catch {
    return 'en';
  }
}
