import { registerGlobals } from '@livekit/react-native';

// The native media client needs the WebRTC globals before any room is created. The native stage
// calls this when its code first loads, so that the app starts without the media client.
export function setupMediaGlobals(): void {
  registerGlobals();
}
