import { ActivityIndicator, type ColorValue, type StyleProp, type ViewStyle } from 'react-native';

type Drawing = {
  color?: ColorValue;
  size?: 'small' | 'large' | number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

type SpinnerProps = Drawing &
  (
    | {
        /** What is awaited, read out by assistive technology: "Loading your orders". */
        label: string;
        decorative?: false;
      }
    | {
        /**
         * For a spinner beside a line that already says what is awaited, or inside a control that
         * announces its own busy state: kept from assistive technology, so nothing is read twice.
         */
        decorative: true;
        label?: undefined;
      }
  );

/**
 * A spinner that tells assistive technology what it waits for: a busy progress indicator named by
 * its label. The web's own indicator is already a progress bar; it reads the busy state from the
 * aria prop only.
 */
export function Spinner({ label, decorative, color, size, style, testID }: SpinnerProps) {
  const drawing = { color, size, style, testID };
  if (decorative) return <ActivityIndicator {...drawing} aria-hidden />;
  return (
    <ActivityIndicator
      {...drawing}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityState={{ busy: true }}
      aria-busy
    />
  );
}
