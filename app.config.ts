import type { ConfigContext, ExpoConfig } from 'expo/config';

// The backend origin can be given at build time; without it the app uses its built-in origin.
const apiBase = process.env.KORVANE_API_BASE?.trim();

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Korvane',
  slug: 'korvane',
  scheme: 'korvane',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  backgroundColor: '#07090E',
  android: {
    package: 'in.korvane.app',
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#07090E' },
    permissions: ['CAMERA', 'RECORD_AUDIO'],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png' },
  plugins: [
    ['expo-router', { root: './routes' }],
    '@livekit/react-native-expo-plugin',
    '@config-plugins/react-native-webrtc',
    'expo-video',
    'expo-secure-store',
    'expo-font',
  ],
  extra: apiBase ? { apiBase } : {},
});
