import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import { useIsPageInFront } from '@/core/page_stack';

/**
 * Android's back on any tab but the first returns to the first, as in other tabbed apps; on the
 * first tab it goes on to the system (which closes the app). Only while the shell is the page in
 * front: with a page pushed over it, back belongs to that page.
 */
export function useBackToFirstTab(currentIndex: number, toFirstTab: () => void): void {
  const inFront = useIsPageInFront();
  useEffect(() => {
    if (!inFront || currentIndex === 0) return undefined;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      toFirstTab();
      return true;
    });
    return () => sub.remove();
  }, [inFront, currentIndex, toFirstTab]);
}
