import { VideoTrack } from '@livekit/react-native';
import { Track } from 'livekit-client';

import { setupMediaGlobals } from './mediaSetup';
import { MediaRoom, useRoomTracks } from './nativeRoom';
import {
  chooseHostTrack,
  chooseViewerTrack,
  STAGE_PLACEHOLDER_TEXT,
  StageFrame,
  StagePlaceholder,
  stageStyles,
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
export function VideoStage({ role, ...props }: StageProps & { role: StageRole }) {
  const host = role === 'host';
  return (
    <StageFrame role={role} {...props}>
      {(grant) => (
        <>
          {/* Before the room, so that the audio is set up before the room joins. */}
          <StageAudio role={role} />
          {/* A new grant is a new room. */}
          <MediaRoom
            key={`${grant.url}\n${grant.token}`}
            serverUrl={grant.url}
            token={grant.token}
            connect
            audio={host}
            video={host}
          >
            <Cameras role={role} posterUrl={props.posterUrl} />
          </MediaRoom>
        </>
      )}
    </StageFrame>
  );
}

function StageAudio({ role }: { role: StageRole }) {
  useStageAudioSession(role);
  return null;
}

function Cameras({ role, posterUrl }: { role: StageRole; posterUrl?: string | null }) {
  const host = role === 'host';
  const refs = useRoomTracks([Track.Source.Camera], { onlySubscribed: !host });
  const trackRef = host ? chooseHostTrack(refs) : chooseViewerTrack(refs);
  if (!trackRef) return <StagePlaceholder text={STAGE_PLACEHOLDER_TEXT[role]} posterUrl={posterUrl} />;
  return <VideoTrack trackRef={trackRef} style={stageStyles.video} objectFit="cover" />;
}
