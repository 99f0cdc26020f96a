// Android: the installed package's versionName and versionCode.
import * as Application from 'expo-application';

import { guard } from '../errors';
import type { AppInfo, PackageVersion } from './types';

export * from './types';

class InstalledAppInfo implements AppInfo {
  packageVersion(): Promise<PackageVersion> {
    return guard('package info read', () => {
      // Both constants can be null, and an empty string is refused as well, so a caller gets
      // either a complete pair or a rejection; the throw below becomes that rejection inside
      // `guard`.
      const version = Application.nativeApplicationVersion;
      const buildNumber = Application.nativeBuildVersion;
      if (!version || !buildNumber) throw new Error('package version is not available');
      return { version, buildNumber };
    });
  }
}

export const appInfo: AppInfo = new InstalledAppInfo();
