export * from './auction';
export * from './events';
export * from './protocol';
export * from './clock';
export * from './room';
export { LiveVideo } from './LiveVideo';
export { HostVideo } from './HostVideo';
export {
  chooseHostTrack,
  chooseViewerTrack,
  STAGE_PLACEHOLDER_TEXT,
  type StageProps,
  type StageRole,
  type VideoStageProps,
  videoNoticeOf,
} from './stage';
export * from './roomState';
export { useLiveRoom, type LiveRoomView } from './useLiveRoom';
export { useTimeLeft } from './useTimeLeft';
export { SwipeToBid } from './SwipeToBid';
export {
  conditionLabel,
  ConfettiBurst,
  Countdown,
  currentBidText,
  LotCountdown,
  LotHeading,
  LotLine,
  OpensAt,
  WinCard,
} from './LotPieces';
export * from './lotWalk';
export * from './lotTerms';
export { OPENING_BID_HINT, RunningLot, UpNext } from './HostPanel';
export { HostChat, ShowChat } from './ChatPanel';
export { useChat, CHAT_OFFLINE_TEXT, type ChatView } from './useChat';
export { chatReducer, EMPTY_CHAT, type ChatState } from './chatState';
