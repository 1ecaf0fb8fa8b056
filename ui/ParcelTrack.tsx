import { setStringAsync } from 'expo-clipboard';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { color, font, space, type } from '../theme';
import { IconButton } from './IconButton';

/**
 * Milliseconds the confirmation stays up, counted from the latest successful copy.
 */
const COPIED_MS = 2000;

type ParcelTrackProps = {
  /** The courier's name; empty when unknown. */
  carrier: string;
  /**
   * Null, undefined and an empty string all hide both the number and its copy button.
   */
  trackingNumber: string | null | undefined;
  /** The parcel's road in order: each step's name, whether it got that far, and when (as shown). */
  steps: readonly { label: string; reached: boolean; time: string }[];
  testID?: string;
};

/** A parcel on its way: courier, a tracking number to copy, and its steps with their times. */
export function ParcelTrack({ carrier, trackingNumber, steps, testID }: ParcelTrackProps) {
  const copied = useCopied();

  const copy = async () => {
    if (!trackingNumber) return;
    try {
      await setStringAsync(trackingNumber);
    } catch {
      // The number stays on screen, selectable, when the clipboard refuses.
      return;
    }
    copied.show();
  };

  return (
    <View style={styles.track} testID={testID}>
      <View style={styles.parcel}>
        <View style={styles.parcelText}>
          {carrier ? <Text style={styles.carrier}>{carrier}</Text> : null}
          {trackingNumber ? (
            <Text style={styles.tracking} selectable testID={testID ? `${testID}-tracking` : undefined}>
              {trackingNumber}
            </Text>
          ) : null}
        </View>
        {trackingNumber ? (
          <View style={styles.copy}>
            {copied.shown ? <Text style={styles.copied}>Copied</Text> : null}
            <IconButton
              name={copied.shown ? 'checkmark' : 'copy-outline'}
              size={18}
              color={copied.shown ? color.green : color.textLo}
              label="Copy tracking number"
              onPress={() => void copy()}
            />
          </View>
        ) : null}
      </View>
      {steps.map((step) => (
        <View key={step.label} style={styles.step}>
          <View style={[styles.dot, step.reached ? styles.dotReached : null]} />
          <Text style={[styles.stepLabel, step.reached ? styles.stepReached : null]}>{step.label}</Text>
          <Text style={styles.time}>{step.time}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * "Copied" for a while after each copy: every copy starts the wait anew. The timer belongs to the
 * effect, so it goes with the control, and a copy that finishes after the control has gone starts none.
 */
function useCopied(): { shown: boolean; show: () => void } {
  const [copies, setCopies] = useState(0);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (copies === 0) return;
    const timer = setTimeout(() => setShown(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copies]);
  return {
    shown,
    show: () => {
      setCopies((count) => count + 1);
      setShown(true);
    },
  };
}

const styles = StyleSheet.create({
  track: { gap: space(2.5) },
  parcel: { flexDirection: 'row', alignItems: 'center', gap: space(3) },
  parcelText: { flex: 1, gap: 2 },
  carrier: { ...type.bodyMed, fontFamily: font.semibold, color: color.textHi },
  tracking: { ...type.body, color: color.text, letterSpacing: 0.5 },
  copy: { flexDirection: 'row', alignItems: 'center' },
  copied: { ...type.small, color: color.green },
  step: { flexDirection: 'row', alignItems: 'center', gap: space(3) },
  dot: { width: 10, height: 10, borderRadius: 5, borderWidth: 2, borderColor: color.line },
  dotReached: { backgroundColor: color.green, borderColor: color.green },
  stepLabel: { ...type.body, color: color.textLo, flex: 1 },
  stepReached: { color: color.textHi },
  time: { ...type.small, color: color.textLo },
});
