// Android: the launch intent's data and every later VIEW intent, through React Native's Linking.
import { Linking } from 'react-native';

import type { IncomingLinks } from './types';

export * from './types';

export const incomingLinks: IncomingLinks = {
  initialUrl: () => Linking.getInitialURL().catch(() => null),
  onUrl: (listener) => {
    const sub = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
    return () => sub.remove();
  },
};
