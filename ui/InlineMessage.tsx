import Ionicons from '@expo/vector-icons/Ionicons';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { color, space, type } from '../theme';
import type { IoniconName } from './Button';

export type InlineMessageTone = 'error' | 'notice';

export const INLINE_MESSAGE_TONES: Record<InlineMessageTone, { icon: IoniconName; ink: string }> = {
  error: { icon: 'alert-circle', ink: color.red },
  notice: { icon: 'information-circle', ink: color.marigold },
};

type InlineMessageProps = {
  tone: InlineMessageTone;
  message: string;
  /** Glyph size. */
  iconSize?: number;
  /** Which element screen readers hear as an alert: the row, the text alone, or neither. */
  alertOn?: 'row' | 'text' | 'none';
  /** The text takes the rest of the row instead of only shrinking to fit it. */
  fill?: boolean;
  /** Spacing or a box around the row, as the screen places it. */
  style?: StyleProp<ViewStyle>;
  accessibilityLiveRegion?: ViewProps['accessibilityLiveRegion'];
  testID?: string;
};

/** A one-line message in a form or panel: the tone's glyph, then the text in the tone's colour. */
export function InlineMessage({
  tone,
  message,
  iconSize = 16,
  alertOn = 'none',
  fill = false,
  style,
  accessibilityLiveRegion,
  testID,
}: InlineMessageProps) {
  const look = INLINE_MESSAGE_TONES[tone];
  const textStyle: StyleProp<TextStyle> = [
    styles.text,
    fill ? styles.fill : styles.shrink,
    { color: look.ink },
  ];
  return (
    <View
      style={[styles.row, style]}
      testID={testID}
      accessibilityRole={alertOn === 'row' ? 'alert' : undefined}
      accessibilityLiveRegion={accessibilityLiveRegion}
    >
      <Ionicons name={look.icon} size={iconSize} color={look.ink} />
      <Text style={textStyle} accessibilityRole={alertOn === 'text' ? 'alert' : undefined}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space(2) },
  text: { ...type.small },
  fill: { flex: 1 },
  shrink: { flexShrink: 1 },
});
