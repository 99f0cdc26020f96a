/** A cancellable listener registration. */
export interface StreamSubscription {
  cancel(): void;
}

/** A stream that any number of listeners can follow. */
export interface Stream<T> {
  listen(onData: (value: T) => void): StreamSubscription;
}

/**
 * Broadcast stream with asynchronous delivery: `add` returns before any listener runs, so the
 * code that changed a state always finishes its step before subscribers see the change.
 * Delivery rides on promise jobs (never faked by test clocks), keeping events in order.
 */
export class BroadcastStream<T> implements Stream<T> {
  private readonly _listeners = new Set<{ onData: (value: T) => void; active: boolean }>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  listen(onData: (value: T) => void): StreamSubscription {
    const entry = { onData, active: !this._closed };
    if (entry.active) this._listeners.add(entry);
    return {
      cancel: () => {
        entry.active = false;
        this._listeners.delete(entry);
      },
    };
  }

  add(value: T): void {
    if (this._closed) return;
    const targets = [...this._listeners];
    void Promise.resolve().then(() => {
      for (const t of targets) {
        if (!t.active) continue;
        try {
          t.onData(value);
        } catch (e) {
          console.error('BroadcastStream: listener failed: ', e);
        }
      }
    });
  }

  close(): void {
    this._closed = true;
    for (const t of this._listeners) t.active = false;
    this._listeners.clear();
  }
}
