// Browser: the keyboard's focus, on the DOM element behind each view.
import type { PageFocus } from './types';

export * from './types';

export const pageFocus: PageFocus = {
  current() {
    const active = document.activeElement;
    return active && active !== document.body ? active : null;
  },
  restore(target) {
    if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
  },
  focusTitle(view) {
    if (view instanceof HTMLElement) view.focus({ preventScroll: true });
  },
  // Focusable from code, not a stop of Tab.
  titleProps: { tabIndex: -1 },
  onPageEscape(listener) {
    const onKey = (e: KeyboardEvent) => {
      // A dialog or sheet over the page takes Escape itself.
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (document.querySelector('[aria-modal="true"]')) return;
      listener();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  },
};
