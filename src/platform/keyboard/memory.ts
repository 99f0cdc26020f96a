/*
 * Keeps Escape listeners for a test to fire by hand, and records focus ring installs instead of
 * drawing them.
 */
import type { FocusRing, KeyboardKeys } from './types';

export class MemoryKeyboardKeys implements KeyboardKeys {
  private readonly listeners = new Set<() => void>();

  onEscape(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A press of Escape, as the browser would report it. */
  pressEscape(): void {
    // Walks a copy, so listeners added or removed during a press count from the next one.
    for (const l of [...this.listeners]) l();
  }
}

export class MemoryFocusRing implements FocusRing {
  readonly boxProps = {};
  installed = 0;
  ringColor: string | null = null;
  install(ringColor: string): void {
    this.installed += 1;
    this.ringColor = ringColor;
  }
}
