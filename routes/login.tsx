import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api, failureMessage, formatTimeLeft } from '../api';
import { useAuth } from '../auth';
import { firstParam, goBackOrHome } from '../shell/navigation';
import { RETURN_PARAM, safeReturnPath } from '../shell/returnPath';
import { color, font, space, type } from '../theme';
import { Button, FadeInView, IconButton, InlineMessage, TextField } from '../ui';

type Step = 'phone' | 'code';

const DEVICE_LABEL = 'android app';
const SEND_FAILED = 'Could not send a code. Check the number.';
const VERIFY_FAILED = 'That code did not work.';
const LINK_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

// The backend takes a phone text of at most 40 characters and a code of six digits.
const PHONE_MAX_LENGTH = 40;
const CODE_LENGTH = 6;

// The backend issues at most three codes per number in ten minutes; waiting between resends, and
// for the window once three were sent, keeps "Resend code" from ever asking for a refused one.
const RESEND_COOLDOWN_MS = 30_000;
const CODES_PER_WINDOW = 3;
const CODE_WINDOW_MS = 10 * 60_000;

/**
 * The number as the backend wants it, "+91" and ten digits, from the ways people write one:
 * with or without "+91" (or "91", or a leading 0), with spaces, dashes, dots or brackets. Anything
 * else is sent as typed, trimmed, for the backend to judge.
 */
export function normalizePhone(typed: string): string {
  const trimmed = typed.trim();
  const compact = trimmed.replace(/[\s\-().]/g, '');
  if (/^\d{10}$/.test(compact)) return `+91${compact}`;
  if (/^0\d{10}$/.test(compact)) return `+91${compact.slice(1)}`;
  if (/^91\d{10}$/.test(compact)) return `+${compact}`;
  if (/^\+\d+$/.test(compact)) return compact;
  return trimmed;
}

/** When "Resend code" may be pressed again, given when this number's codes were sent. */
export function resendAvailableAt(sentAt: readonly number[]): number {
  if (sentAt.length === 0) return 0;
  const cooldownEnd = sentAt[sentAt.length - 1] + RESEND_COOLDOWN_MS;
  if (sentAt.length < CODES_PER_WINDOW) return cooldownEnd;
  return Math.max(cooldownEnd, sentAt[sentAt.length - CODES_PER_WINDOW] + CODE_WINDOW_MS);
}

type SentCodes = { phone: string; at: number[] };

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
} satisfies Record<Step, Partial<ComponentProps<typeof TextField>>>;

/** Two-step sign-in: the phone number gets a one-time code, the code gets a session. */
export default function LoginScreen() {
  const insets = useSafeAreaInsets();
  const { signIn } = useAuth();
  const params = useLocalSearchParams<{ [RETURN_PARAM]?: string | string[] }>();
  const returnTo = safeReturnPath(firstParam(params[RETURN_PARAM]));
  const [phone, setPhone] = useState('+91');
  const [code, setCode] = useState('');
  const [step, setStep] = useState<Step>('phone');
  const [loading, setLoading] = useState(false);
  // Each step's error sits under its own field and goes when that field changes.
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [codeError, setCodeError] = useState<string | null>(null);
  const [hint, setHint] = useState<string | null>(null);
  const [sent, setSent] = useState<SentCodes>({ phone: '', at: [] });
  const [now, setNow] = useState(() => Date.now());
  // Aborted when the screen closes: a call still under way is released and changes nothing.
  const calls = useRef<AbortController | null>(null);
  if (calls.current === null) calls.current = new AbortController();
  // Set at once, before the busy state redraws, so that a second Enter or press sends nothing.
  const busy = useRef(false);

  useEffect(() => {
    const controller = calls.current;
    return () => controller?.abort();
  }, []);

  const resendAt = resendAvailableAt(sent.at);
  const resendWait = Math.max(0, resendAt - now);
  const resendText =
    resendWait > 0 ? `Resend code in ${formatTimeLeft(Math.ceil(resendWait / 1000) * 1000)}` : 'Resend code';

  // Ticks once a second while "Resend code" is waiting, and not at all otherwise.
  useEffect(() => {
    if (step !== 'code' || resendAt <= Date.now()) return;
    const timer = setInterval(() => {
      const current = Date.now();
      setNow(current);
      if (current >= resendAt) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [step, resendAt]);

  const requestCode = async (showError: (message: string) => void) => {
    const signal = calls.current!.signal;
    const number = normalizePhone(phone);
    busy.current = true;
    setLoading(true);
    try {
      const result = await api.requestOtp(number, { signal });
      if (signal.aborted) return;
      const at = Date.now();
      setSent((previous) => ({
        phone: number,
        at: previous.phone === number ? [...previous.at, at] : [at],
      }));
      setNow(at);
      setStep('code');
      setCodeError(null);
      setHint(result?.demoCode ? `Demo code: ${result.demoCode}` : 'Enter the 6-digit code we texted you.');
    } catch (failure) {
      if (signal.aborted) return;
      showError(failureMessage(failure, SEND_FAILED));
    }
    busy.current = false;
    setLoading(false);
  };

  const sendCode = () => {
    if (busy.current) return;
    setPhoneError(null);
    return requestCode(setPhoneError);
  };

  const resendCode = () => {
    if (busy.current || Date.now() < resendAt) return;
    setCodeError(null);
    return requestCode(setCodeError);
  };

  const verify = async () => {
    if (busy.current) return;
    const signal = calls.current!.signal;
    busy.current = true;
    setLoading(true);
    setCodeError(null);
    try {
      // Not abandoned when the screen closes: a right code still signs in, only the screen has gone.
      const tokens = await api.verifyOtp(normalizePhone(phone), code.trim(), DEVICE_LABEL);
      await signIn(tokens);
    } catch (failure) {
      if (signal.aborted) return;
      setCodeError(failureMessage(failure, VERIFY_FAILED));
      busy.current = false;
      setLoading(false);
      return;
    }
    // The busy flag stays set as the screen leaves.
    if (signal.aborted) return;
    if (returnTo) router.replace(returnTo);
    else goBackOrHome(router);
  };

  const changePhone = (text: string) => {
    setPhone(text);
    setPhoneError(null);
  };

  const changeCode = (text: string) => {
    setCode(text);
    setCodeError(null);
  };

  const codeStep = step === 'code';
  const error = codeStep ? codeError : phoneError;

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.closeRow}>
        <IconButton name="close" label="Close" color={color.text} onPress={() => goBackOrHome(router)} />
      </View>
      <View style={styles.body}>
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

        <TextField
          // A field of its own per step, so that the step's field takes the focus.
          key={step}
          {...STEP_FIELD[step]}
          size="lg"
          value={codeStep ? code : phone}
          onChangeText={codeStep ? changeCode : changePhone}
          onSubmitEditing={codeStep ? verify : sendCode}
          autoFocus
          inputStyle={codeStep ? styles.codeInput : styles.phoneInput}
        />

        {error ? (
          <InlineMessage
            tone="error"
            message={error}
            alertOn="row"
            iconSize={15}
            style={styles.messageRow}
            testID={codeStep ? 'code-error' : 'phone-error'}
          />
        ) : null}
        {codeStep && hint ? (
          <InlineMessage tone="notice" message={hint} iconSize={15} style={styles.messageRow} />
        ) : null}

        <FadeInView delay={160} style={styles.action}>
          {codeStep ? (
            <Button
              label="Verify & sign in"
              icon="checkmark"
              variant="primary"
              size="lg"
              loading={loading}
              onPress={verify}
            />
          ) : (
            <Button
              label="Send code"
              icon="arrow-forward"
              variant="primary"
              size="lg"
              loading={loading}
              onPress={sendCode}
            />
          )}
        </FadeInView>

        {codeStep ? (
          <View style={styles.links}>
            <Pressable
              onPress={() => setStep('phone')}
              hitSlop={LINK_SLOP}
              accessibilityRole="button"
              accessibilityLabel="Change number"
              style={styles.link}
            >
              <Text style={styles.linkText}>Change number</Text>
            </Pressable>
            <Pressable
              onPress={resendCode}
              disabled={resendWait > 0 || loading}
              hitSlop={LINK_SLOP}
              accessibilityRole="button"
              // Named by what it shows, the wait included, so the name a user hears or speaks is the one seen.
              accessibilityLabel={resendText}
              accessibilityState={{ disabled: resendWait > 0 || loading }}
              style={styles.link}
              testID="resend-code"
            >
              <Text style={resendWait > 0 ? styles.linkTextWaiting : styles.linkText}>{resendText}</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
      <Text style={styles.legal}>By continuing you agree to Korvane&apos;s Terms and Privacy Policy.</Text>
    </View>
  );
}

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
