import type { ExpoConfig } from 'expo/config';

const PAGE = '#0B0D17';

const config: ExpoConfig = {
  name: 'Vesto',
  slug: 'vesto-vpn',
  version: '1.0.6',
  orientation: 'portrait',
  platforms: ['android', 'web'],
  userInterfaceStyle: 'dark',
  backgroundColor: PAGE,
  scheme: 'vestovpn',
  // Android's own widgets (overscroll glow, text handles) in the accent violet.
  primaryColor: '#7B6EF6',
  // Drawn from the app's shield mark by scripts/render_app_icons.ts.
  icon: './assets/icon.png',
  android: {
    package: 'com.vestovpn.vestoVpn',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive_icon.png',
      monochromeImage: './assets/adaptive_icon_monochrome.png',
      backgroundColor: PAGE,
    },
    // The template's and libraries' extras the app never uses: no overlay, no shared storage.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Vesto VPN',
    backgroundColor: PAGE,
    themeColor: PAGE,
    favicon: './assets/favicon.png',
  },
  plugins: [
    'expo-secure-store',
    'expo-font',
    'expo-screen-orientation',
    'expo-system-ui',
    'expo-dev-client',
    [
      'expo-splash-screen',
      { image: './assets/splash_icon.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: PAGE },
    ],
  ],
  extra: {
    backendOrigin: process.env.EXPO_PUBLIC_BACKEND_ORIGIN ?? '',
  },
};

export default config;
