export * from './auction';
export * from './events';
export * from './protocol';
export * from './clock';
export * from './room';
export { LiveVideo } from './LiveVideo';
export { HostVideo } from './HostVideo';
export { chooseHostTrack, chooseViewerTrack, STAGE_PLACEHOLDER_TEXT, type VideoStageProps } from './stage';
