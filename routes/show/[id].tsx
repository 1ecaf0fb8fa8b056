/*
 * Renders the live show screen for this route and hands it no props.
 */
import { LiveShowScreen } from '../../live/screens/liveRoutes';

export default function ShowRoute() {
  return <LiveShowScreen />;
}
