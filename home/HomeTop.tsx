/*
 * Draws the bar across the top of Home, with the wordmark on the left and one control on the right
 * that leads to the account or to sign-in. The caller passes null while it doesn't yet know who is
 * there, as HomeFirstFrame does, and the control's place is then held by an empty box.
 */
import { router } from 'expo-router';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { color, font, radius, space } from '../theme';
import { Avatar } from '../ui';

/** The way to one's account: "Sign in", or one's avatar. */
export type Account = { signedIn: boolean; handle?: string | null };

/** Home's top bar: the wordmark, and the account button once the screen knows who is there. */
export function HomeTop({ account }: { account: Account | null }) {
  // The empty box keeps the bar's height: it is 44 high and the wordmark only 36, so without it
  // the content below would move down 8 points once the account arrived.
  return (
    <View style={styles.bar}>
      <Image
        source={require('../assets/wordmark-small.png')}
        style={styles.wordmark}
        resizeMode="contain"
        accessibilityLabel="Korvane"
      />
      {account ? <AccountButton {...account} /> : <View style={styles.button} />}
    </View>
  );
}

function AccountButton({ signedIn, handle }: Account) {
  // An empty handle falls back to "You" just as a null or absent one does, which ?? would not do.
  const name = handle || 'You';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={signedIn ? 'Your account' : 'Sign in'}
      onPress={() => router.push(signedIn ? '/account' : '/login')}
      style={({ pressed }) => [styles.button, { opacity: pressed ? 0.8 : 1 }]}
    >
      {signedIn ? (
        <Avatar name={name} size={32} />
      ) : (
        <View style={styles.signInCapsule}>
          <Text style={styles.signInText}>Sign in</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * AccountButton and the empty box share the button style. Its sizes are minimums, so a wider "Sign
 * in" capsule can still grow past 44.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: space(3),
  },
  wordmark: { width: 86, height: 36 },
  button: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  signInCapsule: {
    backgroundColor: color.surfaceHigh,
    borderRadius: radius.pill,
    paddingHorizontal: space(3.5),
    paddingVertical: space(2),
  },
  signInText: { fontFamily: font.bold, fontSize: 13, color: color.textHi },
});
