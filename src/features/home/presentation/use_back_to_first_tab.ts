import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

/**
 * Android's back on any tab but the first returns to the first, as in other tabbed apps; on the
 * first tab it goes on to the system (which closes the app). Only while the shell is the page in
 * front: with a page pushed over it, back belongs to that page.
 */
export function useBackToFirstTab(currentIndex: number, toFirstTab: () => void): void {
  useFocusEffect(
    useCallback(() => {
      if (currentIndex === 0) return undefined;
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        toFirstTab();
        return true;
      });
      return () => sub.remove();
    }, [currentIndex, toFirstTab]),
  );
}
