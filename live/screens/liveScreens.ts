// The screens of the two live routes, a show and the seller's console: one module both load, so that in
// a browser their shared live code is one chunk fetched when either opens, and none of it is on Home.
export { HostScreen } from '../../sell/host/HostScreen';
export { ShowScreen } from './show/ShowScreen';
