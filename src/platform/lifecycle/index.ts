// Android: RN AppState for foreground returns, expo-screen-orientation for the portrait lock.
import * as ScreenOrientation from 'expo-screen-orientation';
import { AppState, type AppStateStatus } from 'react-native';

import { guard } from '../errors';
import type { AppLifecycle, OrientationLock } from './types';

export * from './types';

class DeviceAppLifecycle implements AppLifecycle {
  onResumed(listener: () => void): () => void {
    let last: AppStateStatus | null = AppState.currentState;
    // Resumed means becoming active after background or inactive; repeats of 'active' are not, and
    // neither is the first 'active' after an 'unknown' start, which is just the launch.
    const sub = AppState.addEventListener('change', (next) => {
      const wasActive = last === 'active' || last === 'unknown' || last === null;
      last = next;
      if (next === 'active' && !wasActive) listener();
    });
    return () => sub.remove();
  }
}

class DeviceOrientationLock implements OrientationLock {
  lockPortrait(): Promise<void> {
    return guard('orientation lock', async () => {
      // Upright and upside-down portrait; devices that cannot turn upside down get upright only.
      const both = await ScreenOrientation.supportsOrientationLockAsync(
        ScreenOrientation.OrientationLock.PORTRAIT,
      );
      await ScreenOrientation.lockAsync(
        both ? ScreenOrientation.OrientationLock.PORTRAIT : ScreenOrientation.OrientationLock.PORTRAIT_UP,
      );
    });
  }
}

export const appLifecycle: AppLifecycle = new DeviceAppLifecycle();
export const orientationLock: OrientationLock = new DeviceOrientationLock();
