// Browser: nothing is installed, so the build's own version and its Android version code stand in.
import Constants from 'expo-constants';

import { APP_VERSION } from '../../core/config';
import { guard } from '../errors';
import type { AppInfo, PackageVersion } from './types';

export * from './types';

class WebBuildInfo implements AppInfo {
  packageVersion(): Promise<PackageVersion> {
    return guard('package info read', () => {
      const code = Constants.expoConfig?.android?.versionCode;
      if (code === undefined || code === null) throw new Error('build number is not available');
      return { version: APP_VERSION, buildNumber: String(code) };
    });
  }
}

export const appInfo: AppInfo = new WebBuildInfo();
