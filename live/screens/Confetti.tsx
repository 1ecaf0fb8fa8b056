// One shower of confetti over the screen when a lot is won; none with reduce motion on.
import { memo, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { color, motion as durations } from '../../theme';
import { useReducedMotion } from '../../ui';

const CONFETTI_COLORS = [color.red, color.marigold, color.green, color.white];

/**
 * `left` is a percentage of the width; `drift` and `size` are in layout units and `rotation` is a
 * fixed tilt in degrees.
 */
type ConfettiPiece = { left: number; drift: number; size: number; rotation: number; tint: string };

function makeConfetti(): ConfettiPiece[] {
  // Drift runs from -90 to just under 90: a random 0.75 gives 0.5 * 90 = 45, to the right. The 4
  // must match the number of colours, which then take five pieces each.
  return Array.from({ length: 20 }, (_, i) => ({
    left: Math.random() * 100,
    drift: (Math.random() * 2 - 1) * 90,
    size: 6 + Math.random() * 7,
    rotation: Math.random() * 360,
    tint: CONFETTI_COLORS[i % 4],
  }));
}

/** One shower over the screen; afterwards the pieces stay put, invisible. */
export const ConfettiBurst = memo(function ConfettiBurst() {
  const reduced = useReducedMotion();
  // Made once per mount, so a redraw doesn't reshuffle pieces in mid-fall.
  const [pieces] = useState(makeConfetti);
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Turning reduce motion on mid-shower runs the cleanup below, which stops the timing.
    if (reduced) return;
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: durations.confetti,
      easing: Easing.out(Easing.quad),
      useNativeDriver: true,
    });
    run.start();
    return () => run.stop();
  }, [reduced, progress]);

  // Opacity follows eased progress, not time: the quadratic ease-out reaches 0.8 at about 55% of
  // the duration, so the fade takes up nearly half the shower.
  const motion = useMemo(
    () => ({
      fall: progress.interpolate({ inputRange: [0, 1], outputRange: [0, 560] }),
      opacity: progress.interpolate({ inputRange: [0, 0.1, 0.8, 1], outputRange: [0, 1, 1, 0] }),
    }),
    [progress],
  );

  // Returns only after every hook has run, as their order must not change when the setting does.
  if (reduced) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="confetti">
      {pieces.map((piece, i) => (
        <Animated.View
          key={i}
          style={[
            styles.confetti,
            {
              left: `${piece.left}%`,
              width: piece.size,
              height: piece.size,
              backgroundColor: piece.tint,
              opacity: motion.opacity,
              transform: [
                { translateY: motion.fall },
                { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [0, piece.drift] }) },
                { rotate: `${piece.rotation}deg` },
              ],
            },
          ]}
        />
      ))}
    </View>
  );
});

/**
 * Pieces are under 13 high, so -16 starts them out of sight above the top edge.
 */
const styles = StyleSheet.create({
  confetti: { position: 'absolute', top: -16, borderRadius: 2 },
});
