export * from './auction';
export * from './events';
export * from './messages';
export * from './clock';
export * from './room';
export { LiveVideo } from './LiveVideo';
export { HostVideo } from './HostVideo';
export { chooseHostTrack, chooseViewerTrack, STAGE_PLACEHOLDER_TEXT, type VideoStageProps } from './stage';
