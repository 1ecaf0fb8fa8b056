import { View } from 'react-native';

import {
  chooseHostTrack,
  isStreamGrant,
  STAGE_PLACEHOLDER_TEXT,
  StagePlaceholder,
  stageStyles,
  type VideoStageProps,
} from './stage';
import { useWebRoomCameras, WebVideoTrack } from './webRoom';

/** The seller's stage: joins the media room publishing camera and microphone, shows its own camera. */
export function HostVideo({ url, token }: VideoStageProps) {
  return (
    <View style={stageStyles.host} testID="host-video">
      {isStreamGrant({ url, token }) ? (
        // A new grant is a new room: the stage starts again from nothing.
        <LocalStage key={`${url}\n${token}`} url={url} token={token} />
      ) : (
        <StagePlaceholder text={STAGE_PLACEHOLDER_TEXT.host} />
      )}
    </View>
  );
}

function LocalStage({ url, token }: VideoStageProps) {
  const cameras = useWebRoomCameras(url, token, { publish: true, onlySubscribed: false });
  const track = chooseHostTrack(cameras)?.publication.track;
  if (!track) return <StagePlaceholder text={STAGE_PLACEHOLDER_TEXT.host} />;
  return <WebVideoTrack track={track} />;
}
