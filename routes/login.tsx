/*
 * Draws the sign-in screen from a single object, the flow returned by useOtpFlow, which holds the
 * typed phone and code, the current step, the busy flag, the error and hint texts, and the resend
 * wait. The current step selects the field's settings, the handlers and the wording, so both steps
 * share one layout instead of being two screens. Typing and submitting call back into the flow,
 * whose next state redraws the heading, field, messages and links. Once sign-in succeeds, the
 * flow's callback leaves the screen, either for the path given in the route's parameters or by the
 * same exit as the close button.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { type ComponentProps } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatTimeLeft } from '../api';
import { normalizePhone, resendAvailableAt, useOtpFlow, type OtpFlow, type OtpStep } from '../auth';
import { firstParam, goBackOrHome } from '../shell/navigation';
import { RETURN_PARAM, safeReturnPath } from '../shell/returnPath';
import { color, font, space, type } from '../theme';
import { Button, FadeInView, IconButton, InlineMessage, TextField } from '../ui';

/**
 * Passed through unchanged from ../auth for importers of this module; the router takes the screen
 * itself from the default export.
 */
export { normalizePhone, resendAvailableAt };

/**
 * Widens each link's touch area by 8 on every side, so a link at its 44-high minimum answers over
 * a height of 60.
 */
const LINK_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

// The backend takes a phone text of at most 40 characters and a code of six digits.
const PHONE_MAX_LENGTH = 40;
/**
 * Here this only caps what the field accepts. The placeholder in STEP_FIELD spells out its six
 * dots separately, so a new length has to be changed in both places.
 */
const CODE_LENGTH = 6;

// What sets each step's field apart, besides its value and what it calls.
const STEP_FIELD = {
  phone: {
    label: 'Phone number',
    icon: 'call-outline',
    returnKeyType: 'send',
    keyboardType: 'phone-pad',
    inputMode: 'tel',
    maxLength: PHONE_MAX_LENGTH,
    placeholder: '+91 98765 43210',
    textContentType: 'telephoneNumber',
    autoComplete: 'tel',
  },
  code: {
    label: 'One-time code',
    returnKeyType: 'done',
    keyboardType: 'number-pad',
    inputMode: 'numeric',
    maxLength: CODE_LENGTH,
    placeholder: '••••••',
    textContentType: 'oneTimeCode',
    // Android fills a texted code in by its own name; browsers know it as one-time-code.
    autoComplete: Platform.OS === 'android' ? 'sms-otp' : 'one-time-code',
  },
} satisfies Record<OtpStep, Partial<ComponentProps<typeof TextField>>>;

/** Two-step sign-in: the phone number gets a one-time code, the code gets a session. */
export default function LoginScreen() {
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<{ [RETURN_PARAM]?: string | string[] }>();
  // A parameter repeated in the URL arrives as an array, so firstParam reduces it to one value
  // before the path is checked. A falsy result means there is no path to return to.
  const returnTo = safeReturnPath(firstParam(params[RETURN_PARAM]));
  // The busy flag stays set as the screen leaves.
  const flow = useOtpFlow({
    // Replacing, rather than pushing, keeps the login screen out of the history, so going back
    // from the destination does not land on sign-in again.
    onSignedIn: () => (returnTo ? router.replace(returnTo) : goBackOrHome(router)),
  });
  // STEP_FIELD's type admits exactly two steps, so every test of this flag treats "not code" as
  // the phone step. A third step would need each of those choices looked at again.
  const codeStep = flow.step === 'code';

  // Changing the field's key remounts it, which is what makes autoFocus act again on the second
  // step. No text is lost, since both values live in the flow. The keyboard's submit key and the
  // button call the same handler for the step. An error can show on either step, a hint only on
  // the code step.
  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.closeRow}>
        <IconButton name="close" label="Close" color={color.text} onPress={() => goBackOrHome(router)} />
      </View>
      <View style={styles.body}>
        <LoginHeading step={flow.step} phone={flow.phone} />
        <TextField
          // A field of its own per step, so that the step's field takes the focus.
          key={flow.step}
          {...STEP_FIELD[flow.step]}
          size="lg"
          value={codeStep ? flow.code : flow.phone}
          onChangeText={codeStep ? flow.changeCode : flow.changePhone}
          onSubmitEditing={codeStep ? flow.verify : flow.sendCode}
          autoFocus
          inputStyle={codeStep ? styles.codeInput : styles.phoneInput}
        />
        {flow.error ? (
          <InlineMessage
            tone="error"
            message={flow.error}
            alertOn="row"
            iconSize={15}
            style={styles.messageRow}
            testID={codeStep ? 'code-error' : 'phone-error'}
          />
        ) : null}
        {codeStep && flow.hint ? (
          <InlineMessage tone="notice" message={flow.hint} iconSize={15} style={styles.messageRow} />
        ) : null}
        <FadeInView delay={160} style={styles.action}>
          <Button
            label={codeStep ? 'Verify & sign in' : 'Send code'}
            icon={codeStep ? 'checkmark' : 'arrow-forward'}
            variant="primary"
            size="lg"
            loading={flow.busy}
            onPress={codeStep ? flow.verify : flow.sendCode}
          />
        </FadeInView>
        {codeStep ? <CodeLinks flow={flow} /> : null}
      </View>
      <Text style={styles.legal}>By continuing you agree to Korvane&apos;s Terms and Privacy Policy.</Text>
    </View>
  );
}

/** The wordmark, then the step's title and the line under it. */
function LoginHeading({ step, phone }: { step: OtpStep; phone: string }) {
  const codeStep = step === 'code';
  // The delays rise through 0, 70 and 110, and the button in LoginScreen follows at 160, so the
  // parts appear from top to bottom. A new part should take a delay that fits its place.
  return (
    <>
      <FadeInView delay={0}>
        <Image
          source={require('../assets/wordmark.png')}
          style={styles.wordmark}
          resizeMode="contain"
          accessibilityLabel="Korvane"
        />
      </FadeInView>
      <FadeInView delay={70}>
        <Text style={styles.title} accessibilityRole="header">
          {codeStep ? 'Enter your code' : 'Bid live. Win it.\nPay in a tap.'}
        </Text>
      </FadeInView>
      <FadeInView delay={110}>
        <Text style={styles.subtitle}>
          {codeStep ? `Sent to ${phone}.` : 'Sign in with your phone to bid and buy in live shows.'}
        </Text>
      </FadeInView>
    </>
  );
}

/** "Change number" and "Resend code", the latter waiting out the backend's limits. */
function CodeLinks({ flow }: { flow: OtpFlow }) {
  const { resendWait, busy } = flow;
  // The wait is in milliseconds and is rounded up to whole seconds: 29,400 becomes 30,000, and a
  // last 1 ms still counts as 1,000. The label therefore never shows zero time left while the link
  // is still disabled.
  const resendText =
    resendWait > 0 ? `Resend code in ${formatTimeLeft(Math.ceil(resendWait / 1000) * 1000)}` : 'Resend code';
  // Resending is blocked by a remaining wait or by a busy flow, but only the wait dims the text.
  // The disabled prop stops the press and accessibilityState announces it, so the two conditions
  // must stay the same.
  return (
    <View style={styles.links}>
      <Pressable
        onPress={flow.changeNumber}
        hitSlop={LINK_SLOP}
        accessibilityRole="button"
        accessibilityLabel="Change number"
        style={styles.link}
      >
        <Text style={styles.linkText}>Change number</Text>
      </Pressable>
      <Pressable
        onPress={flow.resendCode}
        disabled={resendWait > 0 || busy}
        hitSlop={LINK_SLOP}
        accessibilityRole="button"
        // Named by what it shows, the wait included, so the name a user hears or speaks is the one seen.
        accessibilityLabel={resendText}
        accessibilityState={{ disabled: resendWait > 0 || busy }}
        style={styles.link}
        testID="resend-code"
      >
        <Text style={resendWait > 0 ? styles.linkTextWaiting : styles.linkText}>{resendText}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The body takes all the height left between the close row and the legal line, which centres the
 * form and holds the legal text at the bottom. The close row's negative margin moves the button
 * into the screen's side padding.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: color.bg, paddingHorizontal: space(6) },
  closeRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space(2), marginRight: -space(2) },
  body: { flex: 1, justifyContent: 'center' },
  wordmark: { width: 150, height: 62, marginBottom: space(6) },
  title: { ...type.display, fontSize: 32, lineHeight: 38, color: color.textHi },
  subtitle: { ...type.body, color: color.textLo, marginTop: space(3), marginBottom: space(7) },
  phoneInput: { fontFamily: font.semibold, fontSize: 18, paddingVertical: space(4) },
  codeInput: {
    fontFamily: font.extrabold,
    fontSize: 30,
    letterSpacing: 14,
    textAlign: 'center',
    paddingVertical: space(3),
  },
  messageRow: { marginTop: space(3) },
  action: { marginTop: space(6) },
  links: {
    flexDirection: 'row',
    justifyContent: 'center',
    flexWrap: 'wrap',
    columnGap: space(6),
    marginTop: space(3),
  },
  // At least 44 × 44 to the touch without the slop.
  link: { minHeight: 44, minWidth: 44, paddingHorizontal: space(2), justifyContent: 'center' },
  linkText: { ...type.bodyMed, color: color.text, textAlign: 'center' },
  linkTextWaiting: { ...type.bodyMed, color: color.textLo, textAlign: 'center' },
  legal: {
    ...type.small,
    lineHeight: 18,
    color: color.textFaint,
    textAlign: 'center',
    marginBottom: space(4),
  },
});
