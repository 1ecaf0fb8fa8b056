// In a browser the stages' media client (livekit-client) is a large part of the app: it loads in a
// chunk of its own with the first screen that draws a stage, not with the login and home screens.
import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { STAGE_TEST_ID, stageStyles, StageWithoutRoom, type StageProps, type StageRole } from './stage';

const VideoStage = lazy(() => import('./VideoStage').then(({ VideoStage }) => ({ default: VideoStage })));

export function LazyStage(props: StageProps & { role: StageRole }) {
  const { role, notice, posterUrl } = props;
  // Until the chunk is there, what the stage draws while it joins.
  const fallback = (
    <View style={role === 'host' ? stageStyles.host : stageStyles.viewer} testID={STAGE_TEST_ID[role]}>
      <StageWithoutRoom role={role} notice={notice} posterUrl={posterUrl} />
    </View>
  );
  return (
    <Suspense fallback={fallback}>
      <VideoStage {...props} />
    </Suspense>
  );
}
