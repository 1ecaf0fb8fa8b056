import { Asset } from 'expo-asset';

import { COVER_PICTURE_STYLE } from './coverPicture';

// The launch clip's first frame, small: drawn at once while the clip itself loads.
const POSTER_URI = Asset.fromModule(require('../assets/launch-poster.png')).uri;

/**
 * The intro's poster, cropped as the clip is. A plain picture element: it is in a page rendered ahead and
 * paints with it, where the kit's image would start loading only once the scripts have run.
 */
export function LaunchPoster() {
  return <img src={POSTER_URI} alt="" decoding="async" fetchPriority="high" style={COVER_PICTURE_STYLE} />;
}
