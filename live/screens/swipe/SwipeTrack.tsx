// The swipe control's drawing: the marigold track, its fill and sheen, the line and the thumb.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { color, font, gradient, radius, shadow, tint } from '../../../theme';
import { Spinner } from '../../../ui';
import { THUMB, THUMB_INSET } from './thumbGesture';
import type { BidControl } from './useBidControl';

// On the web a touch that starts on the control belongs to it: no scrolling or pull-to-refresh may take it.
const webTouch = Platform.OS === 'web' ? ({ touchAction: 'none', userSelect: 'none' } as object) : null;

/**
 * Motion comes from the control's animated values, so a drag moves the thumb, fill and label
 * without a redraw per step. The measured width goes back through `onTrackLayout`; until then it
 * is 0 and the fill has no width. The fill is as wide as the track and slides in from the left: on
 * a 364-wide track the thumb can travel 364 - 54 - 10 = 300, and at 150 the fill is shifted by
 * -182, half covering the track, while the label has just faded out. The pan handlers sit on the
 * thumb alone, so a drag must begin there. `loading` only swaps the chevrons for the spinner;
 * refusing a swipe is the control's work.
 */
export function SwipeTrack({ control, loading }: { control: BidControl; loading: boolean }) {
  const { drawn, trackWidth, reduced, offset, scale } = control;
  return (
    <View style={[styles.track, webTouch]} onLayout={control.onTrackLayout} testID="swipe-track">
      <LinearGradient
        colors={gradient.swipeTrack}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <Animated.View
        pointerEvents="none"
        style={[styles.fill, { width: trackWidth, transform: [{ translateX: drawn.fillShift }] }]}
      />
      {!reduced && (
        <Animated.View
          pointerEvents="none"
          testID="swipe-sheen"
          style={[
            styles.sheen,
            {
              opacity: drawn.sheenOpacity,
              transform: [{ translateX: drawn.sheenShift }, { skewX: '-18deg' }],
            },
          ]}
        >
          <LinearGradient
            colors={gradient.swipeSheen}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      )}
      <Animated.Text style={[styles.swipeLabel, { opacity: drawn.labelOpacity }]} numberOfLines={1}>
        {control.shown}
      </Animated.Text>
      <Animated.View
        {...control.panHandlers}
        testID="swipe-thumb"
        style={[styles.thumb, webTouch, { transform: [{ translateX: offset }, { scale }] }]}
      >
        {loading ? (
          // The control announces that it is busy, and its track says so.
          <Spinner decorative size="small" color={color.marigold} testID="swipe-spinner" />
        ) : (
          <Animated.View style={[styles.chevrons, { transform: [{ translateX: drawn.chevronShift }] }]}>
            <Ionicons name="chevron-forward" size={17} color={tint.chevronFaint} />
            <Ionicons name="chevron-forward" size={18} color={tint.chevron} style={styles.chevronNext} />
            <Ionicons name="chevron-forward" size={19} color={color.marigold} style={styles.chevronNext} />
          </Animated.View>
        )}
      </Animated.View>
    </View>
  );
}

/**
 * The track's height is the thumb plus its inset on both sides, 54 + 2 * 5 = 64, so these must
 * change together; the same inset is taken off twice in the control's travel, which leaves a gap
 * of 5 at the far end too. Clipping by `overflow` hides the fill while it is parked left of the
 * track and the sheen before and after its pass. The sheen reaches 20 beyond the top and bottom so
 * that its slanted ends stay out of sight.
 */
const styles = StyleSheet.create({
  track: { height: 64, borderRadius: radius.pill, overflow: 'hidden', justifyContent: 'center' },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: tint.swipeFill },
  sheen: { position: 'absolute', top: -20, bottom: -20, left: 0, width: 86 },
  swipeLabel: {
    marginLeft: 32,
    textAlign: 'center',
    color: color.onColor,
    fontFamily: font.extrabold,
    fontSize: 16,
  },
  thumb: {
    position: 'absolute',
    left: THUMB_INSET,
    top: THUMB_INSET,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: color.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow.float,
  },
  chevrons: { flexDirection: 'row', alignItems: 'center' },
  chevronNext: { marginLeft: -10 },
});
