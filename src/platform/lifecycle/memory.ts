/*
 * Holds the resume listeners until a test calls `resume()`, and records the portrait lock in a
 * flag that tests can read.
 */
import { FailureSwitches } from '../failures';
import type { AppLifecycle, OrientationLock } from './types';

export class MemoryAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<() => void>();

  onResumed(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Test driver: the app comes back to the foreground. */
  resume(): void {
    for (const l of [...this._listeners]) l();
  }
}

export class MemoryOrientationLock implements OrientationLock {
  locked = false;
  readonly failures = new FailureSwitches<'lockPortrait'>();

  async lockPortrait(): Promise<void> {
    // Comes before the flag is set, so a switched failure rejects and leaves `locked` unchanged.
    this.failures.check('lockPortrait');
    this.locked = true;
  }
}
