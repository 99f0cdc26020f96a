import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const PAGE = '#0B0D17';

/**
 * The widget's taps reach the app through `.WidgetClickActivity`, an alias of the main activity
 * that is not exported and has no intent filter: only an explicit intent of the app itself (the
 * widget's PendingIntent) can start it, never a link on a web page or another app. The native
 * module takes widget actions only from intents addressed to it (docs/native_modules.md); the
 * browsable `vestovpn://` links go to `.MainActivity` and open pages only.
 */
const withWidgetClickAlias: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const aliases = (application['activity-alias'] ?? []).filter(
      (a) => a.$?.['android:name'] !== '.WidgetClickActivity',
    );
    aliases.push({
      $: {
        'android:name': '.WidgetClickActivity',
        'android:targetActivity': '.MainActivity',
        'android:exported': 'false',
      },
    });
    application['activity-alias'] = aliases;
    return mod;
  });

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
    // Back arrives through React Native's own back callback either way, so pages and dialogs
    // close as before (docs/native_modules.md, predictive back).
    predictiveBackGestureEnabled: true,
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
    // Inter in the weights the styles name, built into the app under the file names as families.
    [
      'expo-font',
      {
        android: {
          fonts: ['400Regular', '500Medium', '600SemiBold', '700Bold', '800ExtraBold'].map(
            (w) => `./assets/fonts/Inter_${w}.ttf`,
          ),
        },
      },
    ],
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

export default withWidgetClickAlias(config);
