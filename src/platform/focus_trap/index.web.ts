// Browser: the app under the layer is `inert`, focus moves into the layer, Tab cycles inside it,
// and focus goes back to the opener when the layer closes.
import type { ViewProps } from 'react-native';

import type { FocusTrap } from './types';

export * from './types';

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.getClientRects().length > 0 && !el.closest('[inert]') && el.tabIndex >= 0,
  );
}

function focusInto(root: HTMLElement): void {
  const target = tabbables(root)[0] ?? root;
  if (target === root && !root.hasAttribute('tabindex')) root.tabIndex = -1;
  target.focus({ preventScroll: true });
}

export const focusTrap: FocusTrap = {
  opener: () => (typeof document === 'undefined' ? null : document.activeElement),

  hold(view) {
    if (!(view instanceof HTMLElement)) return () => {};
    if (!view.contains(document.activeElement)) focusInto(view);
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const list = tabbables(view);
      const at = list.indexOf(document.activeElement as HTMLElement);
      const last = list.length - 1;
      if (list.length === 0) {
        e.preventDefault();
      } else if (e.shiftKey && at <= 0) {
        e.preventDefault();
        list[last].focus();
      } else if (!e.shiftKey && (at < 0 || at === last)) {
        e.preventDefault();
        list[0].focus();
      }
    };
    // Anything that still pulls focus out (a click on the page's edge) brings it back.
    const onFocusIn = (e: FocusEvent) => {
      const into = e.target;
      if (into instanceof Node && into !== before && into !== after && !view.contains(into)) focusInto(view);
    };
    // Tab out of an embedded page (the web sheet's) is the browser's own move, unseen here: it
    // lands on one of these two stops around the layer, which send focus round to the other end.
    const guard = (toEnd: boolean) => {
      const stop = document.createElement('span');
      stop.tabIndex = 0;
      stop.dataset.focusGuard = '';
      stop.style.cssText = 'position:fixed;width:1px;height:1px;opacity:0;pointer-events:none;outline:none';
      stop.addEventListener('focus', () => {
        const list = tabbables(view);
        const target = toEnd ? list.at(-1) : list[0];
        (target ?? view).focus({ preventScroll: true });
      });
      return stop;
    };
    const before = guard(true);
    const after = guard(false);
    view.before(before);
    view.after(after);
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      before.remove();
      after.remove();
    };
  },

  restore(opener) {
    if (opener instanceof HTMLElement && opener !== document.body && opener.isConnected) {
      opener.focus({ preventScroll: true });
    }
  },

  // `aria-hidden` alone leaves the controls focusable; `inert` takes them out of the tab order.
  coveredProps: { 'aria-hidden': true, inert: true } as unknown as ViewProps,
};
