// The native media client (the WebRTC module, livekit-client and their globals) is evaluated with
// the first screen that draws a stage, not at start-up: the require runs on first use.
import type { StageProps, StageRole } from './stage';

type StageModule = typeof import('./VideoStage');

let stageModule: StageModule | undefined;

export function LazyStage(props: StageProps & { role: StageRole }) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  stageModule ??= require('./VideoStage') as StageModule;
  const { VideoStage } = stageModule;
  return <VideoStage {...props} />;
}
