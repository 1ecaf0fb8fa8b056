import { Image, StyleSheet, View } from 'react-native';

import { color } from '../theme';

export default function HomeScreen() {
  return (
    <View style={styles.screen}>
      <Image
        source={require('../assets/wordmark.png')}
        style={styles.wordmark}
        resizeMode="contain"
        accessibilityLabel="Korvane"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: color.bg, alignItems: 'center', justifyContent: 'center' },
  wordmark: { width: 220, height: 92 },
});
