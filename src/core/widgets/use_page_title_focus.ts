import { useEffect, useRef } from 'react';
import type { Text } from 'react-native';

import { pageFocus } from '@/platform/page_focus';
import { useIsPageInFront, usePageStack } from '../page_stack';

/**
 * Spread on a pushed page's title: when the page opens, focus (the screen reader's on the phone,
 * the keyboard's in the browser) starts there. A title on the root page is left alone.
 */
export function usePageTitleFocus() {
  const ref = useRef<Text>(null);
  const pushed = usePageStack().canGoBack();
  const inFront = useIsPageInFront();
  useEffect(() => {
    if (pushed && inFront) pageFocus.focusTitle(ref.current);
    // On opening only; a page uncovered again gives focus back to what opened the one over it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { ref, ...pageFocus.titleProps };
}
