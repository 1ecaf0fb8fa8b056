import { registerGlobals } from '@livekit/react-native';

// The native media client needs the WebRTC globals before any room is created.
export function setupMediaGlobals(): void {
  registerGlobals();
}
