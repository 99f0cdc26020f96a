import { useEffect } from 'react';

import { linkedPages as appInbox, type LinkedPageInbox } from './linked_pages';
import { usePageStack } from './page_stack';

/**
 * Opens the page a link asked for over the home shell: the one waiting when the shell comes up,
 * then each one that comes while it is shown. Called by the shell alone, so the router's own
 * screens (sign-in, block, maintenance) always come first.
 */
export function useLinkedPages(inbox: LinkedPageInbox = appInbox): void {
  const pages = usePageStack();
  useEffect(() => {
    const open = () => {
      const page = inbox.take();
      if (page) pages.navigate(page);
    };
    open();
    inbox.addListener(open);
    return () => inbox.removeListener(open);
  }, [inbox, pages]);
}
