/*
 * Holds focus as one value that `restore` and `focusTitle` overwrite and `current` reads back, and
 * runs the Escape listeners in the order they were added.
 */
import type { PageFocus } from './types';

/** In memory, for tests: `active` is what has focus; `escape()` presses Escape. */
export class MemoryPageFocus implements PageFocus {
  active: unknown = null;
  private _escape: (() => void)[] = [];
  readonly titleProps = {};

  current(): unknown {
    return this.active;
  }

  restore(target: unknown): void {
    this.active = target;
  }

  focusTitle(view: unknown): void {
    this.active = view;
  }

  onPageEscape(listener: () => void): () => void {
    this._escape.push(listener);
    return () => {
      // Drops every entry of this listener, so one registered twice is gone after a single
      // unsubscribe.
      this._escape = this._escape.filter((l) => l !== listener);
    };
  }

  escape(): void {
    for (const l of [...this._escape]) l();
  }
}
