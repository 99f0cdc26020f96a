// Browser: Escape from the document, and one style sheet for the keyboard focus ring.
import type { FocusRing, KeyboardKeys, PressOnSpace } from './types';
import { pressOnSpaceKey } from './space_press';

export * from './types';

export const pressOnSpace: PressOnSpace = pressOnSpaceKey;

export const keyboardKeys: KeyboardKeys = {
  onEscape(listener) {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      // Taken: the page under a dialog or sheet must not close on the same press. Heard in the
      // capture phase, so before the page stack's own listener whatever the order they came in.
      e.preventDefault();
      listener();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  },
};

// A ring around whatever has keyboard focus, following its rounded corners. A text field shows it
// on its rounded box instead of a square one on the bare input inside.
const css = (ring: string) => `
[tabindex]:focus-visible, a:focus-visible, button:focus-visible, input:focus-visible, textarea:focus-visible {
  outline: 2px solid ${ring}; outline-offset: 2px;
}
[data-focus-box] input:focus-visible, [data-focus-box] textarea:focus-visible { outline: none; }
[data-focus-box]:has(input:focus-visible, textarea:focus-visible) { outline: 2px solid ${ring}; outline-offset: 2px; }
`;

export const focusRing: FocusRing = {
  install(ringColor) {
    if (typeof document === 'undefined' || document.getElementById('vesto-focus-ring')) return;
    const style = document.createElement('style');
    style.id = 'vesto-focus-ring';
    style.textContent = css(ringColor);
    document.head.appendChild(style);
  },
  boxProps: { dataSet: { focusBox: 'true' } },
};
