/*
 * Keeps a current list of network kinds and a set of listeners; `emit` replaces the list and then
 * tells the listeners, repeats included.
 */
import { FailureSwitches } from '../failures';
import type { Connectivity, NetworkKind } from './types';

export class MemoryConnectivity implements Connectivity {
  private _kinds: NetworkKind[] = ['wifi'];
  private readonly _listeners = new Set<(kinds: NetworkKind[]) => void>();
  readonly failures = new FailureSwitches<'current' | 'subscribe'>();

  async current(): Promise<NetworkKind[]> {
    this.failures.check('current');
    return [...this._kinds];
  }

  subscribe(listener: (kinds: NetworkKind[]) => void): () => void {
    this.failures.check('subscribe');
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Test driver: the network changes. */
  emit(kinds: NetworkKind[]): void {
    this._kinds = [...kinds];
    // Runs over a snapshot, so a listener may unsubscribe during delivery, and hands each listener
    // its own copy of the list.
    for (const l of [...this._listeners]) l([...kinds]);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
