import { LazyStage } from './lazyStage';
import type { StageProps } from './stage';

/** The seller's stage: publishes camera and microphone once a grant is given and shows its own camera. */
export function HostVideo(props: StageProps) {
  return <LazyStage role="host" {...props} />;
}
