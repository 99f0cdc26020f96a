// Browser: a new tab, and the Web Share sheet where there is one, else the clipboard.
import { guard } from '../errors';
import type { ShareSheet, UrlOpener } from './types';

export * from './types';

class TabUrlOpener implements UrlOpener {
  async openUrl(url: string): Promise<boolean> {
    try {
      // `noopener` in the features would make open() answer null even on success, so the new
      // tab's back-reference is cut by hand instead.
      const tab = window.open(url, '_blank');
      if (!tab) return false;
      try {
        tab.opener = null;
      } catch {
        // a cross-origin tab may refuse; it cannot reach us then anyway
      }
      return true;
    } catch {
      return false;
    }
  }
}

class WebShareSheet implements ShareSheet {
  share(text: string): Promise<void> {
    return guard('share', async () => {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ text });
          return;
        } catch (e) {
          // The user closing the sheet is not a failure, as with the system sheet.
          if (e instanceof Error && e.name === 'AbortError') return;
        }
      }
      if (!navigator.clipboard?.writeText) throw new Error('this browser can neither share nor copy');
      await navigator.clipboard.writeText(text);
    });
  }
}

export const urlOpener: UrlOpener = new TabUrlOpener();
export const shareSheet: ShareSheet = new WebShareSheet();
