import { useVideoPlayer, VideoView } from 'expo-video';
import { useCallback, useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { tint } from '../theme';
import { useHydrated, useReducedMotion } from '../ui';
import { LaunchPoster } from './LaunchPoster';

/** The intro never stays longer than this, whatever the clip does. */
export const LAUNCH_CAP_MS = 7000;
export const LAUNCH_BACKDROP = tint.launchBackdrop;

const LAUNCH_CLIP = require('../assets/launch.mp4');

/** The browser's refusal of a play() whose video left the page (or was paused) before it started. */
export function isInterruptedPlay(reason: unknown): boolean {
  return reason instanceof Error && reason.name === 'AbortError' && /\bplay\(\)/.test(reason.message);
}

// The web player starts the clip without a handler on play()'s promise: an intro tapped away as the clip
// starts leaves that promise refused, with nobody to hear it. It is the intro's own end, not a fault.
if (Platform.OS === 'web' && typeof window !== 'undefined') {
  window.addEventListener('unhandledrejection', (event) => {
    if (isInterruptedPlay(event.reason)) event.preventDefault();
  });
}

type LaunchVideoProps = {
  /** Called once, by whichever way out comes first. */
  onDone: () => void;
  muted?: boolean;
};

/** The full-screen intro over the first screen: ends with the clip, at the cap or on a tap. */
export function LaunchVideo({ onDone, muted = true }: LaunchVideoProps) {
  const reduced = useReducedMotion();
  // A page rendered ahead shows the poster; the clip is asked for only once the scripts have run, so it
  // never competes with them for the first bytes.
  const hydrated = useHydrated();
  const finished = useRef(false);
  const latestOnDone = useRef(onDone);
  useEffect(() => {
    latestOnDone.current = onDone;
  }, [onDone]);

  const finish = useCallback(() => {
    if (finished.current) return;
    finished.current = true;
    latestOnDone.current();
  }, []);

  const player = useVideoPlayer(LAUNCH_CLIP, (created) => {
    created.loop = false;
    created.muted = muted;
  });

  // Started once the view is mounted: the web player ignores play() until it has a video element.
  useEffect(() => {
    if (hydrated && !finished.current) player.play();
  }, [player, hydrated]);

  useEffect(() => {
    if (reduced) {
      player.pause();
      finish();
      return;
    }
    const ended = player.addListener('playToEnd', finish);
    const cap = setTimeout(finish, LAUNCH_CAP_MS);
    return () => {
      clearTimeout(cap);
      ended.remove();
    };
  }, [player, reduced, finish]);

  if (reduced) return <View testID="launch-backdrop" style={styles.overlay} />;

  return (
    <Pressable
      testID="launch-video"
      style={styles.overlay}
      onPress={finish}
      accessibilityLabel="Korvane — tap to skip intro"
      accessibilityRole="button"
    >
      <LaunchPoster />
      {hydrated ? (
        <VideoView
          player={player}
          style={styles.video}
          contentFit="cover"
          nativeControls={false}
          fullscreenOptions={{ enable: false }}
          allowsPictureInPicture={false}
        />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: LAUNCH_BACKDROP,
  },
  // Explicit size: on the web a <video> keeps its own size under absolute insets alone.
  // Touches go to the overlay around it, never to the player.
  video: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    height: '100%',
    pointerEvents: 'none',
  },
});
