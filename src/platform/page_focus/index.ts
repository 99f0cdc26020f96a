// Android: the screen reader's focus. Which view TalkBack is on cannot be read, so closing a page
// leaves it to the platform; a hardware keyboard's Escape arrives as the back button.
import { AccessibilityInfo, findNodeHandle, InteractionManager } from 'react-native';

import type { PageFocus } from './types';

export * from './types';

export const pageFocus: PageFocus = {
  current: () => null,
  restore: () => {},
  focusTitle(view) {
    // Once the native stack has put the screen in, or TalkBack moves to the window's first view.
    InteractionManager.runAfterInteractions(() => {
      const tag = findNodeHandle(view as Parameters<typeof findNodeHandle>[0]);
      if (tag) AccessibilityInfo.setAccessibilityFocus(tag);
    });
  },
  titleProps: {},
  onPageEscape: () => () => {},
};
