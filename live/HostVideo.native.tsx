/*
 * Draws the host's stage on native: without an accepted grant there is only a placeholder and no
 * room is mounted, and with one the room connects as soon as it mounts, while a child inside it
 * picks the camera track to draw.
 */
import { LiveKitRoom, useTracks, VideoTrack } from '@livekit/react-native';
import { Track } from 'livekit-client';
import { View } from 'react-native';

import {
  chooseHostTrack,
  isStreamGrant,
  STAGE_PLACEHOLDER_TEXT,
  StagePlaceholder,
  stageStyles,
  type VideoStageProps,
} from './stage';
import { useStageAudioSession } from './stageAudio';

/** The seller's stage: joins the media room publishing camera and microphone, shows its own camera. */
export function HostVideo({ url, token }: VideoStageProps) {
  // Called before the grant is checked, because a hook may not sit in a branch.
  useStageAudioSession();
  return (
    <View style={stageStyles.host} testID="host-video">
      {isStreamGrant({ url, token }) ? (
        <LiveKitRoom serverUrl={url} token={token} connect audio video>
          <LocalStage />
        </LiveKitRoom>
      ) : (
        <StagePlaceholder text={STAGE_PLACEHOLDER_TEXT.host} />
      )}
    </View>
  );
}

/**
 * Must be rendered inside LiveKitRoom, since useTracks takes the room from its context.
 */
function LocalStage() {
  const trackRef = chooseHostTrack(useTracks([Track.Source.Camera], { onlySubscribed: false }));
  if (!trackRef) return <StagePlaceholder text={STAGE_PLACEHOLDER_TEXT.host} />;
  return <VideoTrack trackRef={trackRef} style={stageStyles.video} objectFit="cover" />;
}
