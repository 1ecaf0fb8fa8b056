import { View } from 'react-native';

import {
  chooseHostTrack,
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
      <LocalStage key={`${url}\n${token}`} url={url} token={token} />
    </View>
  );
}

function LocalStage({ url, token }: VideoStageProps) {
  const track = chooseHostTrack(useWebRoomCameras(url, token, { publish: true, onlySubscribed: false }))
    ?.publication.track;
  if (!track) return <StagePlaceholder text={STAGE_PLACEHOLDER_TEXT.host} />;
  return <WebVideoTrack track={track} />;
}
