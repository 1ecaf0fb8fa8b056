import { AndroidAudioTypePresets, AudioSession } from '@livekit/react-native';
import { useEffect } from 'react';
import { PermissionsAndroid, Platform } from 'react-native';

import type { StageRole } from './stage';

/**
 * Starts the device audio session while a stage is drawn: media playback for a viewer (the
 * phone's media volume, no call mode), voice communication for the host who speaks. No call is
 * awaited: leaving the stage stops the session even while its start is still under way, and the
 * native side takes the calls in the order they were made.
 */
export function useStageAudioSession(role: StageRole): void {
  useEffect(() => {
    const host = role === 'host';
    // From Android 12 a call's audio reaches a Bluetooth headset only with this permission granted.
    if (host && Platform.OS === 'android' && Number(Platform.Version) >= 31) {
      PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT).catch(ignore);
    }
    const audioTypeOptions = host ? AndroidAudioTypePresets.communication : AndroidAudioTypePresets.media;
    AudioSession.configureAudio({ android: { audioTypeOptions } }).catch(ignore);
    AudioSession.startAudioSession().catch(ignore);
    return () => {
      AudioSession.stopAudioSession().catch(ignore);
    };
  }, [role]);
}

// The stages show no error of their own; a failed audio session leaves the video as it is.
function ignore(): void {}
