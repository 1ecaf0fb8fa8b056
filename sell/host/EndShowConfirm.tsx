// Asked before a show ends: it ends for every buyer watching, and cannot be taken back. One in-app
// dialog, so it behaves alike on the web (where the system alert does nothing) and on the phone.
import { StyleSheet, Text, View } from 'react-native';

import { color, radius, shadow, space, tint, type } from '../../theme';
import { Button } from '../../ui';

export function EndShowConfirm({ onEnd, onKeepGoing }: { onEnd: () => void; onKeepGoing: () => void }) {
  return (
    <View style={styles.scrim} testID="end-show-confirm">
      <View style={styles.dialog} accessibilityRole="alert" accessibilityViewIsModal>
        <Text style={styles.title}>End the show for everyone?</Text>
        <Text style={styles.text}>Buyers watching are told the show is over. A running lot closes now.</Text>
        <View style={styles.buttons}>
          <Button label="Keep going" variant="secondary" onPress={onKeepGoing} style={styles.button} />
          <Button label="End show" icon="stop-circle" onPress={onEnd} style={styles.button} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: tint.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space(6),
  },
  dialog: {
    alignSelf: 'stretch',
    backgroundColor: color.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: color.line,
    padding: space(5),
    gap: space(3),
    ...shadow.float,
  },
  title: { ...type.h3, color: color.textHi },
  text: { ...type.body, color: color.textLo },
  buttons: { flexDirection: 'row', gap: space(3), marginTop: space(2) },
  button: { flex: 1 },
});
