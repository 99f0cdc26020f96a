/*
 * Records opened URLs and shared texts in call order instead of reaching the platform.
 */
import { FailureSwitches } from '../failures';
import type { ShareSheet, UrlOpener } from './types';

export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  /** What the platform answers for a URL it was asked to open. */
  canOpen = true;
  readonly failures = new FailureSwitches<'openUrl'>();

  async openUrl(url: string): Promise<boolean> {
    // A switched failure rejects before anything is recorded; `canOpen = false` instead records
    // the URL and resolves false.
    this.failures.check('openUrl');
    this.opened.push(url);
    return this.canOpen;
  }
}

export class MemoryShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  readonly failures = new FailureSwitches<'share'>();

  async share(text: string): Promise<void> {
    this.failures.check('share');
    this.shared.push(text);
  }
}
