import { AudioSession } from '@livekit/react-native';
import { useEffect } from 'react';

/**
 * Starts the device audio session while a stage is drawn. Neither call is awaited: leaving the
 * stage stops the session even while its start is still under way.
 */
export function useStageAudioSession(): void {
  useEffect(() => {
    AudioSession.startAudioSession().catch(ignore);
    return () => {
      AudioSession.stopAudioSession().catch(ignore);
    };
  }, []);
}

// The stages show no error of their own; a failed audio session leaves the video as it is.
function ignore(): void {}
