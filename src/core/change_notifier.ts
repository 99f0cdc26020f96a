export type Listener = () => void;

/** Listener list every service extends; listeners run synchronously, in the order added. */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _changeCount = 0;
  private _disposed = false;

  /** Grows by one on every notification; the subscribing registry read keys re-renders on it. */
  get changeCount(): number {
    return this._changeCount;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._changeCount++;
    // A listener may remove itself (or others) while we iterate.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (e) {
        console.error('ChangeNotifier: listener failed: ', e);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
