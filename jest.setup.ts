// One place that stands in for the native modules the tests cannot load.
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
