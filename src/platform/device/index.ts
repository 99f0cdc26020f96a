// Android: expo-device for the hardware and OS, expo-localization for the device language.
import * as Device from 'expo-device';
import { getLocales } from 'expo-localization';

import { guard } from '../errors';
import { languageOfTag } from './user_agent';
import type { DeviceFacts, DeviceInfo } from './types';

export * from './types';

class AndroidDeviceInfo implements DeviceInfo {
  facts(): Promise<DeviceFacts> {
    return guard('device facts read', () => {
      const { manufacturer, modelName, osVersion, platformApiLevel } = Device;
      // The API level is a number, so only null counts as absent; the three strings are refused
      // when empty too.
      if (!manufacturer || !modelName || !osVersion || platformApiLevel === null) {
        throw new Error('device facts are not available');
      }
      return { manufacturer, model: modelName, osRelease: osVersion, sdkLevel: platformApiLevel };
    });
  }

  localeLanguageCode(): string {
    // Only the first reported locale is read. Its language code wins; if that is missing or blank,
    // the front of its tag is used, so no code with the tag "en-US" gives "en".
    const first = getLocales()[0];
    // As reported, deprecated codes included; the caller maps them.
    const lang = first?.languageCode?.trim().toLowerCase() || languageOfTag(first?.languageTag ?? '');
    // Thrown straight at the caller, not as a rejection: this method is synchronous and does not
    // go through `guard`.
    if (!lang) throw new Error('the device reports no locale language');
    return lang;
  }
}

export const deviceInfo: DeviceInfo = new AndroidDeviceInfo();
