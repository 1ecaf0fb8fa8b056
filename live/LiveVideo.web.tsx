import { View } from 'react-native';

import {
  chooseViewerTrack,
  STAGE_PLACEHOLDER_TEXT,
  StagePlaceholder,
  stageStyles,
  type VideoStageProps,
} from './stage';
import { useWebRoomCameras, WebVideoTrack } from './webRoom';

/** The viewer's stage: joins the media room publishing nothing and shows the seller's camera. */
export function LiveVideo({ url, token }: VideoStageProps) {
  return (
    <View style={stageStyles.viewer} testID="live-video">
      <Stage key={`${url}\n${token}`} url={url} token={token} />
    </View>
  );
}

function Stage({ url, token }: VideoStageProps) {
  const track = chooseViewerTrack(useWebRoomCameras(url, token, { publish: false, onlySubscribed: true }))
    ?.publication.track;
  if (!track) return <StagePlaceholder text={STAGE_PLACEHOLDER_TEXT.viewer} />;
  return <WebVideoTrack track={track} />;
}
