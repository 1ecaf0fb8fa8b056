/*
 * Shows a parcel's courier, its tracking number with a copy button, and the steps of its journey.
 * A successful copy turns the button into a green tick with "Copied" beside it, until a timer
 * turns it back. The mounted flag and the stored timer keep a late clipboard answer or timeout
 * from setting state once the component has gone.
 */
import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState } from 'react';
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
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref, because copy reads it after an await, when it needs the current value and not the one
  // from the render that started it.
  const mounted = useRef(true);

  useEffect(() => {
    // Set on mount as well as initially: Strict Mode in development runs the cleanup and then the
    // effect again on the same refs, and the flag would otherwise stay false and suppress the
    // confirmation.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const copy = async () => {
    if (!trackingNumber) return;
    try {
      await Clipboard.setStringAsync(trackingNumber);
    } catch {
      // The number stays on screen, selectable, when the clipboard refuses.
      return;
    }
    // Past the await the cleanup may already have run, and a timer started now would have nothing
    // left to clear it.
    if (!mounted.current) return;
    setCopied(true);
    // Copies at 0 and 1500 ms: without this the first timer would end the second confirmation at
    // 2000 instead of 3500.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  // Steps are keyed by label, so the labels within one parcel must differ.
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
            {copied ? <Text style={styles.copied}>Copied</Text> : null}
            <IconButton
              name={copied ? 'checkmark' : 'copy-outline'}
              size={18}
              color={copied ? color.green : color.textLo}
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
