import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { color, space } from '../theme';

type FormFooterProps = {
  children: ReactNode;
  /** The room under the buttons, in spacing steps, above the system's navigation bar. */
  roomBelow?: number;
  testID?: string;
};

/** The bar under a form's scrolling body that holds its buttons, always in reach of the thumb. */
export function FormFooter({ children, roomBelow = 4, testID }: FormFooterProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.footer, { paddingBottom: space(roomBelow) + insets.bottom }]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  footer: {
    paddingHorizontal: space(5),
    paddingTop: space(3),
    borderTopWidth: 1,
    borderTopColor: color.lineSoft,
    backgroundColor: color.bg,
  },
});
