// Android: an ACTION_VIEW intent through RN Linking, and the system share sheet.
import { Linking, Share } from 'react-native';

import { guard } from '../errors';
import type { ShareSheet, UrlOpener } from './types';

export * from './types';

class SystemUrlOpener implements UrlOpener {
  async openUrl(url: string): Promise<boolean> {
    // openURL rejects when no activity takes the intent; asking canOpenURL first would also say
    // no for apps hidden by Android's package visibility rules, so the attempt itself decides.
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  }
}

class SystemShareSheet implements ShareSheet {
  share(text: string): Promise<void> {
    return guard('share sheet', async () => {
      await Share.share({ message: text });
    });
  }
}

export const urlOpener: UrlOpener = new SystemUrlOpener();
export const shareSheet: ShareSheet = new SystemShareSheet();
