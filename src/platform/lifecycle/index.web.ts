// Browser: a tab coming back into view is the app returning to the foreground.
import type { AppLifecycle, OrientationLock } from './types';

export * from './types';

class PageLifecycle implements AppLifecycle {
  onResumed(listener: () => void): () => void {
    let wasVisible = document.visibilityState === 'visible';
    const onChange = () => {
      const visible = document.visibilityState === 'visible';
      if (visible && !wasVisible) listener();
      wasVisible = visible;
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}

class NoOrientationLock implements OrientationLock {
  // A page cannot hold the screen's orientation outside full screen; the layout is portrait anyway.
  async lockPortrait(): Promise<void> {}
}

export const appLifecycle: AppLifecycle = new PageLifecycle();
export const orientationLock: OrientationLock = new NoOrientationLock();
