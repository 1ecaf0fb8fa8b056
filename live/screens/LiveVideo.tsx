import { LazyStage } from './lazyStage';
import type { StageProps } from './stage';

/** The viewer's stage: the seller's camera once a grant is given, else the wait or the notice. */
export function LiveVideo(props: StageProps) {
  return <LazyStage role="viewer" {...props} />;
}
