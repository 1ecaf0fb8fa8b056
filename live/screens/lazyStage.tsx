// In a browser the stages' media client (livekit-client) is a large part of the app: it loads in a
// chunk of its own with the first screen that draws a stage, not with the login and home screens.
import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { STAGE_TEST_ID, stageStyles, StageWithoutRoom, type StageProps, type StageRole } from './stage';

type Props = StageProps & { role: StageRole };

/** What the stage draws while it joins: shown until the chunk is there, and if it never comes. */
function WithoutVideo({ role, notice, posterUrl }: Props) {
  return (
    <View style={role === 'host' ? stageStyles.host : stageStyles.viewer} testID={STAGE_TEST_ID[role]}>
      <StageWithoutRoom role={role} notice={notice} posterUrl={posterUrl} />
    </View>
  );
}

// A chunk that fails to load leaves the screen working without video rather than failing it.
const VideoStage = lazy(() =>
  import('./VideoStage').then(
    ({ VideoStage }) => ({ default: VideoStage }),
    () => ({ default: WithoutVideo }),
  ),
);

export function LazyStage(props: Props) {
  return (
    <Suspense fallback={<WithoutVideo {...props} />}>
      <VideoStage {...props} />
    </Suspense>
  );
}
