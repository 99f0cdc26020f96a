export type Listener = () => void;

/** Listener list every service extends; listeners run synchronously, in the order added. */
export class ChangeNotifier {
  #listeners: Listener[] = [];
  #changeCount = 0;
  #disposed = false;

  /** Grows by one on every notification; the subscribing registry read keys re-renders on it. */
  get changeCount(): number {
    return this.#changeCount;
  }

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  addListener(listener: Listener): void {
    if (this.#disposed) return;
    this.#listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.#listeners.indexOf(listener);
    if (i >= 0) this.#listeners.splice(i, 1);
  }

  notifyListeners(): void {
    if (this.#disposed) return;
    this.#changeCount++;
    // A listener may remove itself (or others) while we iterate.
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (e) {
        console.error('ChangeNotifier: listener failed: ', e);
      }
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners = [];
  }
}
