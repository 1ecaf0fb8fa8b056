import Ionicons from '@expo/vector-icons/Ionicons';
import type { Ref } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { color, controlHeight, radius, space, type } from '../theme';
import type { IoniconName } from './Button';

export const TEXT_FIELD_FILLS = { surface: color.surface, surfaceAlt: color.surfaceAlt } as const;
export type TextFieldFill = keyof typeof TEXT_FIELD_FILLS;

export const TEXT_FIELD_SIZES = {
  md: { minHeight: controlHeight.field, borderRadius: radius.sm },
  lg: { minHeight: controlHeight.fieldLarge, borderRadius: radius.md },
} as const;
export type TextFieldSize = keyof typeof TEXT_FIELD_SIZES;

type TextFieldProps = Omit<TextInputProps, 'style' | 'placeholderTextColor' | 'accessibilityLabel'> & {
  /** What the field asks for, told to accessibility services (and found by tests). */
  label: string;
  /** Box fill: `surface` on a screen, `surfaceAlt` inside a card. */
  fill?: TextFieldFill;
  size?: TextFieldSize;
  /** A glyph before the text. */
  icon?: IoniconName;
  /** Draws the border red, for a value the form refuses. */
  invalid?: boolean;
  /** The box's layout from the caller (margins, flex), applied last. */
  style?: StyleProp<ViewStyle>;
  /** The text's face, where a screen's field differs (a large code, say). */
  inputStyle?: StyleProp<TextStyle>;
  ref?: Ref<TextInput>;
};

/** The kit's one text input: a bordered box, the placeholder faint, an optional leading glyph. */
export function TextField({
  label,
  fill = 'surface',
  size = 'md',
  icon,
  invalid = false,
  style,
  inputStyle,
  ref,
  ...input
}: TextFieldProps) {
  return (
    <View
      style={[
        styles.box,
        TEXT_FIELD_SIZES[size],
        { backgroundColor: TEXT_FIELD_FILLS[fill], borderColor: invalid ? color.red : color.line },
        style,
      ]}
    >
      {icon ? <Ionicons name={icon} size={18} color={color.textLo} /> : null}
      <TextInput
        ref={ref}
        placeholderTextColor={color.textFaint}
        accessibilityLabel={label}
        style={[styles.input, inputStyle]}
        {...input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    borderWidth: 1,
    paddingHorizontal: space(4),
  },
  // No wider than its box: a browser's field is otherwise as wide as its default count of characters
  // at its font and spacing, and a large code field would push the page sideways on a phone.
  input: { ...type.bodyMed, flex: 1, minWidth: 0, alignSelf: 'stretch', color: color.textHi, padding: 0 },
});
