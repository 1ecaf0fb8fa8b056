import { View } from 'react-native';

import {
  chooseViewerTrack,
  isStreamGrant,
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
      {isStreamGrant({ url, token }) ? (
        // A new grant is a new room: the stage starts again from nothing.
        <Stage key={`${url}\n${token}`} url={url} token={token} />
      ) : (
        <StagePlaceholder text={STAGE_PLACEHOLDER_TEXT.viewer} />
      )}
    </View>
  );
}

function Stage({ url, token }: VideoStageProps) {
  const cameras = useWebRoomCameras(url, token, { publish: false, onlySubscribed: true });
  const track = chooseViewerTrack(cameras)?.publication.track;
  if (!track) return <StagePlaceholder text={STAGE_PLACEHOLDER_TEXT.viewer} />;
  return <WebVideoTrack track={track} />;
}
