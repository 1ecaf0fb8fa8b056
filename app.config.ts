import type { ConfigContext, ExpoConfig } from 'expo/config';

// The backend origin can be given at build time; without it the app uses its built-in origin (the
// page's own origin on the web). A given one is used exactly as given, so it must be a bare origin:
// paths are appended to it directly.
function bareOrigin(value: string | undefined): string | undefined {
  const given = value?.trim();
  if (!given) return undefined;
  let origin: string | null = null;
  try {
    const url = new URL(given);
    if (url.protocol === 'http:' || url.protocol === 'https:') origin = url.origin;
  } catch {
    // not an address at all
  }
  if (origin !== given) {
    throw new Error(
      `KORVANE_API_BASE must be a bare origin such as https://api.example.in or http://192.168.1.20:8080 ` +
        `(scheme, host and optional port; no path, no trailing slash), not "${given}".` +
        (origin ? ` Did you mean ${origin}?` : ''),
    );
  }
  return origin;
}

const apiBase = bareOrigin(process.env.KORVANE_API_BASE);

// Each Android release carries a higher version code than the last; the build environment gives it.
const versionCode = Number(process.env.KORVANE_VERSION_CODE?.trim() || '1');
if (!Number.isInteger(versionCode) || versionCode < 1 || versionCode > 2_100_000_000) {
  throw new Error(
    `KORVANE_VERSION_CODE must be a whole number from 1 to 2100000000, not "${process.env.KORVANE_VERSION_CODE}".`,
  );
}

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
    versionCode,
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#07090E' },
    // Bluetooth headsets need BLUETOOTH_CONNECT from Android 12 on.
    permissions: ['CAMERA', 'RECORD_AUDIO', 'BLUETOOTH_CONNECT'],
  },
  web: {
    bundler: 'metro',
    // Each route's page is rendered at build time (routes/+html.tsx is its document) and hydrated.
    output: 'static',
    favicon: './assets/icon.png',
    themeColor: '#07090E',
  },
  plugins: [
    // First, so that its manifest changes run after the other plugins have added theirs.
    './plugins/withAndroidRelease.ts',
    // Each route is its own chunk on the web, loaded when it is first shown.
    ['expo-router', { root: './routes', asyncRoutes: { web: 'production' } }],
    // Most people on a stage are watching: media playback is the default audio; the host's stage
    // switches to voice communication while it publishes.
    ['@livekit/react-native-expo-plugin', { android: { audioType: 'media' } }],
    '@config-plugins/react-native-webrtc',
    'expo-video',
    'expo-secure-store',
    'expo-font',
    [
      'expo-splash-screen',
      { image: './assets/wordmark.png', imageWidth: 220, backgroundColor: '#07090E', resizeMode: 'contain' },
    ],
    [
      'expo-build-properties',
      {
        // The previous Hermes (chosen in plugins/withAndroidRelease.ts) needs React Native built
        // from source.
        android: { buildReactNativeFromSource: true },
      },
    ],
    'expo-dev-client',
  ],
  extra: apiBase ? { apiBase } : {},
});
