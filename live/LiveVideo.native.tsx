/*
 * Draws the viewer's stage on native: a placeholder stands in until the grant is accepted, then
 * the room connects with microphone and camera off, and a child inside it picks which incoming
 * camera fills the stage.
 */
import { LiveKitRoom, useTracks, VideoTrack } from '@livekit/react-native';
import { Track } from 'livekit-client';
import { View } from 'react-native';

import {
  chooseViewerTrack,
  isStreamGrant,
  STAGE_PLACEHOLDER_TEXT,
  StagePlaceholder,
  stageStyles,
  type VideoStageProps,
} from './stage';
import { useStageAudioSession } from './stageAudio';

/** The viewer's stage: joins the media room publishing nothing and shows the seller's camera. */
export function LiveVideo({ url, token }: VideoStageProps) {
  // Runs with or without a grant, as hooks must keep the same order on each render.
  useStageAudioSession();
  return (
    <View style={stageStyles.viewer} testID="live-video">
      {isStreamGrant({ url, token }) ? (
        <LiveKitRoom serverUrl={url} token={token} connect audio={false} video={false}>
          <Stage />
        </LiveKitRoom>
      ) : (
        <StagePlaceholder text={STAGE_PLACEHOLDER_TEXT.viewer} />
      )}
    </View>
  );
}

function Stage() {
  // Only subscribed cameras are candidates, so the placeholder stays up after joining until one of
  // them arrives.
  const trackRef = chooseViewerTrack(useTracks([Track.Source.Camera], { onlySubscribed: true }));
  if (!trackRef) return <StagePlaceholder text={STAGE_PLACEHOLDER_TEXT.viewer} />;
  return <VideoTrack trackRef={trackRef} style={stageStyles.video} objectFit="cover" />;
}
