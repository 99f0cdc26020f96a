export interface AppLifecycle {
  /** Calls the listener whenever the app becomes active again; returns the unsubscribe routine. */
  onResumed(listener: () => void): () => void;
}

export interface OrientationLock {
  lockPortrait(): Promise<void>;
}
