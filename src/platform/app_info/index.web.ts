// Browser: nothing is installed, so the build's own version and its Android version code stand in.
import Constants from 'expo-constants';

import { guard } from '../errors';
import type { AppInfo, PackageVersion } from './types';

export * from './types';

class WebBuildInfo implements AppInfo {
  packageVersion(): Promise<PackageVersion> {
    return guard('package info read', () => {
      // The web export strips the Android section from the config; a web build has no build number.
      const code = Constants.expoConfig?.android?.versionCode;
      // The version the build was made with (app.config.ts), as an installed package would say.
      const version = Constants.expoConfig?.version;
      if (!version) throw new Error('the build carries no version');
      return {
        version,
        buildNumber: code === undefined || code === null ? 'web' : String(code),
      };
    });
  }
}

export const appInfo: AppInfo = new WebBuildInfo();
