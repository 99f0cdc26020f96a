// Browser: nothing is installed, so the build's own version and its Android version code stand in.
import Constants from 'expo-constants';

import { APP_VERSION } from '../../core/config';
import { guard } from '../errors';
import type { AppInfo, PackageVersion } from './types';

export * from './types';

class WebBuildInfo implements AppInfo {
  packageVersion(): Promise<PackageVersion> {
    return guard('package info read', () => {
      // The web export strips the Android section from the config; a web build has no build number.
      const code = Constants.expoConfig?.android?.versionCode;
      return {
        version: APP_VERSION,
        buildNumber: code === undefined || code === null ? 'web' : String(code),
      };
    });
  }
}

export const appInfo: AppInfo = new WebBuildInfo();
