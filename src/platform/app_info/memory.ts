import { FailureSwitches } from '../failures';
import type { AppInfo, PackageVersion } from './types';

export class MemoryAppInfo implements AppInfo {
  /** An installed build of the current release; tests set another to try an update. */
  value: PackageVersion = { version: '1.0.6', buildNumber: '1' };
  readonly failures = new FailureSwitches<'packageVersion'>();

  async packageVersion(): Promise<PackageVersion> {
    this.failures.check('packageVersion');
    // A copy, so a caller that edits the result leaves `value` alone.
    return { ...this.value };
  }
}
