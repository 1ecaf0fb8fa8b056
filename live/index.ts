export * from './auction';
export * from './events';
export * from './protocol';
export * from './clock';
export * from './screens/room';
export { LiveVideo } from './screens/LiveVideo';
export { HostVideo } from './screens/HostVideo';
export {
  chooseHostTrack,
  chooseViewerTrack,
  STAGE_PLACEHOLDER_TEXT,
  type StageProps,
  type StageRole,
  type VideoStageProps,
  videoNoticeOf,
  VideoUnavailable,
} from './screens/stage';
export * from './roomState';
export { useLiveRoom, type LiveRoomView } from './screens/useLiveRoom';
export { useTimeLeft } from './screens/useTimeLeft';
export { SwipeToBid } from './screens/SwipeToBid';
export {
  conditionLabel,
  ConfettiBurst,
  Countdown,
  currentBidText,
  LotCountdown,
  LotHeading,
  LotLine,
  OpensAt,
  WinBanner,
  WinCard,
} from './screens/LotPieces';
export * from './lotWalk';
export * from './lotTerms';
export { OPENING_BID_HINT, RunningLot, UpNext } from './screens/HostPanel';
export { HostChat, ShowChat } from './screens/ChatPanel';
export { useChat, CHAT_OFFLINE_TEXT, type ChatView } from './screens/useChat';
export { chatReducer, EMPTY_CHAT, type ChatState } from './chatState';
