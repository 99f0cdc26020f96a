import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Vesto',
  slug: 'vesto-vpn',
  version: '1.0.6',
  orientation: 'portrait',
  platforms: ['android', 'web'],
  userInterfaceStyle: 'dark',
  backgroundColor: '#0B0D17',
  scheme: 'vestovpn',
  android: {
    package: 'com.vestovpn.vestoVpn',
    versionCode: 1,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Vesto VPN',
    backgroundColor: '#0B0D17',
    themeColor: '#0B0D17',
  },
  plugins: ['expo-secure-store', 'expo-font', 'expo-screen-orientation'],
  extra: {
    backendOrigin: process.env.EXPO_PUBLIC_BACKEND_ORIGIN ?? '',
  },
};

export default config;
