// Android: POST_NOTIFICATIONS from Android 13 (API 33) on; earlier versions grant it with the
// install. The permission itself is declared by the tunnel plug-in's manifest.
import { PermissionsAndroid, Platform } from 'react-native';

import type { NotificationPermission } from './types';

export * from './types';

const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS' as const;

export const notificationPermission: NotificationPermission = {
  askable: Platform.OS === 'android' && Number(Platform.Version) >= 33,
  async request() {
    if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return 'granted';
    if (await PermissionsAndroid.check(POST_NOTIFICATIONS)) return 'granted';
    const answer = await PermissionsAndroid.request(POST_NOTIFICATIONS);
    return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
  },
};
