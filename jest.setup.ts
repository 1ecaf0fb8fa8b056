// One place that stands in for the native modules the tests cannot load.
import { execFileSync } from 'child_process';
import { NativeModules } from 'react-native';

jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return {
    ...actual,
    isLoaded: () => true,
    loadAsync: () => Promise.resolve(),
    useFonts: () => [true, null],
  };
});

const nativeEmitterStub = { addListener: jest.fn(), removeListeners: jest.fn() };

NativeModules.WebRTCModule = {
  ...nativeEmitterStub,
  peerConnectionInit: jest.fn(),
  getUserMedia: jest.fn(() => Promise.resolve([])),
  enumerateDevices: jest.fn((cb?: (devices: unknown[]) => void) => cb?.([])),
  mediaStreamRelease: jest.fn(),
};
NativeModules.LivekitReactNativeModule = {
  ...nativeEmitterStub,
  configureAudio: jest.fn(),
  startAudioSession: jest.fn(() => Promise.resolve()),
  stopAudioSession: jest.fn(() => Promise.resolve()),
  setDefaultAudioTrackVolume: jest.fn(),
};

jest.mock('react-native-razorpay', () => ({ __esModule: true, default: { open: jest.fn() } }));

jest.mock('expo-video', () => jest.requireActual('./jest/expoVideoMock'));

// Every test file gets a loopback port of its own, free when the file starts, and the app's
// configured backend origin points at it; a test that needs a backend listens there (jest/fakeBackend.ts).
const testApiPort = Number(
  execFileSync(process.execPath, [
    '-e',
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
  ]).toString(),
);
process.env.KORVANE_TEST_API_PORT = String(testApiPort);
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const base = actual.default;
  const expoConfig = {
    ...base.expoConfig,
    extra: { ...base.expoConfig?.extra, apiBase: `http://127.0.0.1:${process.env.KORVANE_TEST_API_PORT}` },
  };
  const Constants = new Proxy(base, {
    get: (target, key) => (key === 'expoConfig' ? expoConfig : Reflect.get(target, key)),
  });
  return { ...actual, __esModule: true, default: Constants };
});

// undici takes performance.markResourceTiming when it loads and calls it whenever a response body
// ends unread (a 204, a dropped connection); React Native's test globals have no such entry.
if (!('markResourceTiming' in performance))
  Object.assign(performance, { markResourceTiming: () => undefined });

// Expo's own fetch is backed by a native module that does nothing under Node; tests talk to real
// loopback servers through Node's.
const undici = jest.requireActual('undici');
Object.assign(globalThis, {
  fetch: undici.fetch,
  Headers: undici.Headers,
  Request: undici.Request,
  Response: undici.Response,
  FormData: undici.FormData,
});

// The device's secure store keeps its entries in memory; a test reaches it through
// jest/secureStore.ts (secureStore() for the installed one, installFakeSecureStore() for a fresh one).
jest.requireActual<typeof import('./jest/secureStore')>('./jest/secureStore').installFakeSecureStore();

// The media client's global set-up patches a device's WebRTC globals; under jest there is no
// navigator to patch, so the shell's call at load does nothing here.
jest.mock('./live/screens/mediaSetup', () => ({ setupMediaGlobals: jest.fn() }));
