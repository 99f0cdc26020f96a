/*
 * Answers the package version from a settable field, unless the `packageVersion` switch is set to
 * fail.
 */
import { APP_VERSION } from '../../core/config';
import { FailureSwitches } from '../failures';
import type { AppInfo, PackageVersion } from './types';

export class MemoryAppInfo implements AppInfo {
  value: PackageVersion = { version: APP_VERSION, buildNumber: '1' };
  readonly failures = new FailureSwitches<'packageVersion'>();

  async packageVersion(): Promise<PackageVersion> {
    this.failures.check('packageVersion');
    // A copy, so a caller that edits the result leaves `value` alone.
    return { ...this.value };
  }
}
