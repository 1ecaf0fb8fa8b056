import {
  chooseHostTrack,
  chooseViewerTrack,
  STAGE_PLACEHOLDER_TEXT,
  StageFrame,
  StagePlaceholder,
  type StageProps,
  type StageRole,
  type VideoStageProps,
} from './stage';
import { useWebRoomCameras, WebVideoTrack } from './webRoom';

/**
 * The stage in a browser. The viewer joins publishing nothing and shows the seller's camera; the
 * host publishes camera and microphone and shows its own camera.
 */
export function VideoStage({ role, ...props }: StageProps & { role: StageRole }) {
  return (
    <StageFrame role={role} {...props}>
      {(grant) => (
        // A new grant is a new room: the stage starts again from nothing.
        <Cameras key={`${grant.url}\n${grant.token}`} role={role} {...grant} posterUrl={props.posterUrl} />
      )}
    </StageFrame>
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
