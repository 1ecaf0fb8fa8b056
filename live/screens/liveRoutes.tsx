// The live routes' screens, drawn at once where the app is one bundle.
export { HostScreen as LiveHostScreen, ShowScreen as LiveShowScreen } from './liveScreens';
