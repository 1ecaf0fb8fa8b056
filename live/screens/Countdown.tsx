// The one countdown of a running lot, on the buyer's screen and on the host console alike: its own
// timer, so a tick redraws only this piece; in the last seconds it turns red and pulses.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { formatTimeLeft } from '../../api/format';
import { color, font, motion, radius, space, tint, type } from '../../theme';
import { useTimeLeft } from './useTimeLeft';

/** From this much time left the countdown is urgent. */
export const URGENT_MS = 10000;

type LotCountdownProps = {
  /** Absent, null or 0: no countdown. */
  endsAt: number | null | undefined;
  offset: number;
  periodMs: number;
  /** False while the room is unreachable: the countdown stops and dims. */
  running: boolean;
};

/** The running lot's countdown with its own timer. */
export function LotCountdown({ endsAt, offset, periodMs, running }: LotCountdownProps) {
  const timeLeft = useTimeLeft(endsAt || null, offset, { periodMs, running, urgentMs: URGENT_MS });
  if (timeLeft === null) return null;
  return <Countdown timeLeft={timeLeft} urgent={timeLeft <= URGENT_MS} dimmed={!running} />;
}

/** Time left on the lot; in the last seconds it turns red and pulses, whatever the motion setting. */
export const Countdown = memo(function Countdown({
  timeLeft,
  urgent,
  dimmed = false,
}: {
  timeLeft: number;
  urgent: boolean;
  /** Stopped while the room is unreachable: the last value stays, faded. */
  dimmed?: boolean;
}) {
  const [pulse] = useState(() => new Animated.Value(1));

  useEffect(() => {
    if (!urgent || dimmed) return;
    const inOut = Easing.inOut(Easing.ease);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, {
          toValue: 1.16,
          duration: motion.urgentPulse,
          easing: inOut,
          useNativeDriver: true,
        }),
        Animated.timing(pulse, {
          toValue: 1,
          duration: motion.urgentPulse,
          easing: inOut,
          useNativeDriver: true,
        }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      pulse.setValue(1);
    };
  }, [urgent, dimmed, pulse]);

  return (
    <Animated.View
      style={[
        styles.countdown,
        urgent && styles.countdownUrgent,
        dimmed && styles.dimmed,
        { transform: [{ scale: pulse }] },
      ]}
      testID="countdown"
    >
      <Text style={[styles.microLabel, urgent && styles.urgentInk]}>{urgent ? 'ENDING' : 'ENDS IN'}</Text>
      <View style={styles.countdownRow}>
        {urgent && <Ionicons name="alarm" size={16} color={color.red} testID="countdown-alarm" />}
        <Text
          style={[styles.countdownValue, urgent && styles.countdownValueUrgent]}
          accessibilityLabel={`Ends in ${formatTimeLeft(timeLeft)}`}
          testID="countdown-value"
        >
          {formatTimeLeft(timeLeft)}
        </Text>
      </View>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  microLabel: { ...type.micro, color: color.textLo },
  dimmed: { opacity: 0.45 },
  countdown: {
    minWidth: 92,
    backgroundColor: color.surface,
    borderRadius: radius.md,
    paddingHorizontal: space(3),
    paddingVertical: space(2),
    alignItems: 'center',
    borderWidth: 1,
    borderColor: 'transparent',
  },
  countdownUrgent: { backgroundColor: tint.urgentFill, borderColor: tint.urgentLine },
  countdownRow: { flexDirection: 'row', alignItems: 'center', gap: space(1) },
  countdownValue: {
    fontFamily: font.extrabold,
    fontSize: 24,
    color: color.marigold,
    fontVariant: ['tabular-nums'],
  },
  countdownValueUrgent: { fontSize: 27, color: color.red },
  urgentInk: { color: color.redOnTint },
});
