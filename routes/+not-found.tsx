/*
 * Draws a centred message with one button, whose press replaces the unmatched path with the home
 * route, so going back does not return to the dead page.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { color, space, type } from '../theme';
import { Button } from '../ui';

/** Any path that matches no screen: say so in the app's own look, with a way home. */
export default function NotFoundScreen() {
  // Insets are known only at run time, so they are joined to the static style as inline padding.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <Ionicons name="compass-outline" size={44} color={color.textFaint} />
      <Text style={styles.title} accessibilityRole="header">
        Nothing here
      </Text>
      <Text style={styles.body}>This page does not exist, or it has moved.</Text>
      <Button
        label="Go home"
        icon="home"
        variant="primary"
        size="md"
        onPress={() => router.replace('/')}
        style={styles.home}
      />
    </View>
  );
}

/**
 * The gap adds to a child's own margin: the title sits space(2) + space(2) below the icon, and the
 * button space(2) + space(4) below the text.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: color.bg,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space(8),
    gap: space(2),
  },
  title: { ...type.h2, color: color.textHi, marginTop: space(2) },
  body: { ...type.body, color: color.textLo, textAlign: 'center' },
  home: { marginTop: space(4), alignSelf: 'center' },
});
