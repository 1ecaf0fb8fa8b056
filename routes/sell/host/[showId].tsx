import { LiveHostScreen } from '../../../live/screens/liveRoutes';

/** The seller's console while a show is live: the camera, the chat, and the lots one after another. */
export default function HostRoute() {
  return <LiveHostScreen />;
}
