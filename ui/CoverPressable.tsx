import { useState, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type CoverPressableProps = {
  children?: ReactNode;
  onPress: () => void;
  accessibilityRole: 'button' | 'link';
  accessibilityLabel: string;
  /** Style of the card or row, its layout included. */
  style?: StyleProp<ViewStyle>;
  /** Opacity of the whole card while a finger is down. */
  pressedOpacity?: number;
  testID?: string;
};

/**
 * A card or row pressed anywhere and known by its label alone, whatever texts it shows. A native
 * screen reader reads such a control by its label. A browser works the name out of the content too
 * and expects the label to hold all of it (WCAG 2.5.3, label in name), so on the web the pressable
 * area is laid over the content, transparent, instead of holding it; the content takes no touches.
 */
export function CoverPressable({
  children,
  onPress,
  accessibilityRole,
  accessibilityLabel,
  style,
  pressedOpacity = 1,
  testID,
}: CoverPressableProps) {
  const [pressed, setPressed] = useState(false);
  const faded = { opacity: pressed ? pressedOpacity : 1 };
  const control = {
    onPress,
    onPressIn: () => setPressed(true),
    onPressOut: () => setPressed(false),
    accessibilityRole,
    accessibilityLabel,
  };
  if (Platform.OS !== 'web') {
    return (
      <Pressable {...control} style={[style, faded]} testID={testID}>
        {children}
      </Pressable>
    );
  }
  return (
    <View style={[style, faded]}>
      {children}
      <Pressable {...control} style={styles.cover} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1 },
});
