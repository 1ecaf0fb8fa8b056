import { Image, StyleSheet } from 'react-native';

// The launch clip's first frame, small: drawn at once while the clip itself loads.
const LAUNCH_POSTER = require('../assets/launch-poster.png');

/** The intro's poster over the whole overlay, cropped as the clip is. */
export function LaunchPoster() {
  return <Image source={LAUNCH_POSTER} style={styles.poster} resizeMode="cover" />;
}

const styles = StyleSheet.create({
  poster: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
