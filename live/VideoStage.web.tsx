import { View } from 'react-native';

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
  type VideoStageProps,
} from './stage';
import { useWebRoomCameras, WebVideoTrack } from './webRoom';

/**
 * The stage in a browser. The viewer joins publishing nothing and shows the seller's camera; the
 * host publishes camera and microphone and shows its own camera.
 */
export function VideoStage({ role, url, token, notice, posterUrl }: StageProps & { role: StageRole }) {
  const grant = { url, token };
  return (
    <View style={role === 'host' ? stageStyles.host : stageStyles.viewer} testID={STAGE_TEST_ID[role]}>
      {isStreamGrant(grant) ? (
        // A new grant is a new room: the stage starts again from nothing.
        <Cameras key={`${grant.url}\n${grant.token}`} role={role} {...grant} posterUrl={posterUrl} />
      ) : (
        <StageWithoutRoom role={role} notice={notice} posterUrl={posterUrl} />
      )}
    </View>
  );
}

type CamerasProps = VideoStageProps & { role: StageRole; posterUrl?: string | null };

function Cameras({ role, url, token, posterUrl }: CamerasProps) {
  const host = role === 'host';
  const cameras = useWebRoomCameras(url, token, { publish: host, onlySubscribed: !host });
  const track = (host ? chooseHostTrack(cameras) : chooseViewerTrack(cameras))?.publication.track;
  if (!track) return <StagePlaceholder text={STAGE_PLACEHOLDER_TEXT[role]} posterUrl={posterUrl} />;
  return <WebVideoTrack track={track} />;
}
