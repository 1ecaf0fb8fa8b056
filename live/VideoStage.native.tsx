import { LiveKitRoom, useTracks, VideoTrack } from '@livekit/react-native';
import { Track } from 'livekit-client';
import { View } from 'react-native';

import { setupMediaGlobals } from './mediaSetup';
import {
  chooseHostTrack,
  chooseViewerTrack,
  isStreamGrant,
  STAGE_PLACEHOLDER_TEXT,
  STAGE_TEST_ID,
  StagePlaceholder,
  stageStyles,
  StageWithoutRoom,
  type StageProps,
  type StageRole,
} from './stage';
import { useStageAudioSession } from './stageAudio';

// Before any room is created; this module loads with the first stage drawn.
setupMediaGlobals();

/**
 * The stage on the native media client. The viewer joins publishing nothing and shows the seller's
 * camera; the host publishes camera and microphone and shows its own camera.
 */
export function VideoStage({ role, url, token, notice, posterUrl }: StageProps & { role: StageRole }) {
  const host = role === 'host';
  const grant = { url, token };
  return (
    <View style={host ? stageStyles.host : stageStyles.viewer} testID={STAGE_TEST_ID[role]}>
      {isStreamGrant(grant) ? (
        <>
          {/* Before the room, so that the audio is set up before the room joins. */}
          <StageAudio role={role} />
          <LiveKitRoom serverUrl={grant.url} token={grant.token} connect audio={host} video={host}>
            <Cameras role={role} posterUrl={posterUrl} />
          </LiveKitRoom>
        </>
      ) : (
        <StageWithoutRoom role={role} notice={notice} posterUrl={posterUrl} />
      )}
    </View>
  );
}

function StageAudio({ role }: { role: StageRole }) {
  useStageAudioSession(role);
  return null;
}

function Cameras({ role, posterUrl }: { role: StageRole; posterUrl?: string | null }) {
  const host = role === 'host';
  const refs = useTracks([Track.Source.Camera], { onlySubscribed: !host });
  const trackRef = host ? chooseHostTrack(refs) : chooseViewerTrack(refs);
  if (!trackRef) return <StagePlaceholder text={STAGE_PLACEHOLDER_TEXT[role]} posterUrl={posterUrl} />;
  return <VideoTrack trackRef={trackRef} style={stageStyles.video} objectFit="cover" />;
}
