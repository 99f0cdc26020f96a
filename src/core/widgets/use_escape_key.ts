import { useEffect } from 'react';

import { keyboardKeys } from '@/platform/keyboard';

/** Escape on a keyboard does what a tap outside does, while `active`. */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  useEffect(() => {
    if (!active) return;
    return keyboardKeys.onEscape(onEscape);
  }, [active, onEscape]);
}
