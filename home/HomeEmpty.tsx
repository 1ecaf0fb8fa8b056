import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { COULD_NOT_LOAD } from '../api';
import { color, space, type } from '../theme';
import { Button } from '../ui';

type HomeEmptyProps = { error: string | null; retrying: boolean; onRetry: () => void };

/** No live show: nothing on right now, or the listings failed to load and can be asked for again. */
export function HomeEmpty({ error, retrying, onRetry }: HomeEmptyProps) {
  return (
    <View style={styles.empty} testID="home-empty">
      <Ionicons name="videocam-outline" size={40} color={color.textFaint} />
      <Text style={styles.title}>{error ? COULD_NOT_LOAD.listings : 'No shows on right now'}</Text>
      <Text style={styles.body}>{error ?? 'Pull down to refresh, or check back soon.'}</Text>
      {error ? (
        // Pulling down does nothing in a browser: a button works everywhere.
        <Button
          label="Try again"
          icon="refresh"
          variant="secondary"
          size="md"
          loading={retrying}
          onPress={onRetry}
          style={styles.retry}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: space(20),
    gap: space(2),
  },
  title: { ...type.h3, color: color.textHi, marginTop: space(2) },
  body: { ...type.body, color: color.textLo, textAlign: 'center' },
  retry: { marginTop: space(3) },
});
