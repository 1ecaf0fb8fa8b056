import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api, failureMessage } from '../api';
import { useAuth } from '../auth';
import { goBackOrHome } from '../shell/navigation';
import { color, font, radius, space, type } from '../theme';
import { Button, FadeInView, IconButton, InlineMessage } from '../ui';

type Step = 'phone' | 'code';

const DEVICE_LABEL = 'android app';
const SEND_FAILED = 'Could not send a code. Check the number.';
const VERIFY_FAILED = 'That code did not work.';
const LINK_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/** Two-step sign-in: the phone number gets a one-time code, the code gets a session. */
export default function LoginScreen() {
  const insets = useSafeAreaInsets();
  const { signIn } = useAuth();
  const [phone, setPhone] = useState('+91');
  const [code, setCode] = useState('');
  const [step, setStep] = useState<Step>('phone');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [hint, setHint] = useState<string | null>(null);
  // A call that completes after the screen has closed must neither set state nor navigate.
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const sendCode = async () => {
    setLoading(true);
    setError(null);
    try {
      const result = await api.requestOtp(phone.trim());
      if (!mounted.current) return;
      setStep('code');
      setHint(result?.demoCode ? `Demo code: ${result.demoCode}` : 'Enter the 6-digit code we texted you.');
    } catch (failure) {
      if (!mounted.current) return;
      setError(failureMessage(failure, SEND_FAILED));
    }
    setLoading(false);
  };

  const verify = async () => {
    setLoading(true);
    setError(null);
    try {
      const tokens = await api.verifyOtp(phone.trim(), code.trim(), DEVICE_LABEL);
      await signIn(tokens);
    } catch (failure) {
      if (!mounted.current) return;
      setError(failureMessage(failure, VERIFY_FAILED));
      setLoading(false);
      return;
    }
    // The busy flag stays set as the screen leaves.
    if (mounted.current) goBackOrHome(router);
  };

  const codeStep = step === 'code';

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

        {codeStep ? (
          <View style={styles.field}>
            <TextInput
              key="code"
              value={code}
              onChangeText={setCode}
              keyboardType="number-pad"
              autoFocus
              maxLength={6}
              placeholder="••••••"
              placeholderTextColor={color.textFaint}
              style={styles.codeInput}
              accessibilityLabel="One-time code"
              textContentType="oneTimeCode"
              autoComplete="sms-otp"
            />
          </View>
        ) : (
          <View style={[styles.field, styles.phoneField]}>
            <Ionicons name="call-outline" size={18} color={color.textLo} />
            <TextInput
              key="phone"
              value={phone}
              onChangeText={setPhone}
              keyboardType="phone-pad"
              autoFocus
              placeholder="+91 98765 43210"
              placeholderTextColor={color.textFaint}
              style={styles.phoneInput}
              accessibilityLabel="Phone number"
              textContentType="telephoneNumber"
              autoComplete="tel"
            />
          </View>
        )}

        {codeStep && hint ? (
          <InlineMessage tone="notice" message={hint} iconSize={15} style={styles.messageRow} />
        ) : null}
        {error ? (
          <InlineMessage tone="error" message={error} alertOn="row" iconSize={15} style={styles.messageRow} />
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
          <Pressable
            onPress={() => setStep('phone')}
            hitSlop={LINK_SLOP}
            accessibilityRole="button"
            accessibilityLabel="Change number"
            style={styles.link}
          >
            <Text style={styles.linkText}>Change number</Text>
          </Pressable>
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
  field: {
    backgroundColor: color.surface,
    borderWidth: 1,
    borderColor: color.line,
    borderRadius: radius.md,
    paddingHorizontal: space(4),
    minHeight: 60,
    justifyContent: 'center',
  },
  phoneField: { flexDirection: 'row', alignItems: 'center', gap: space(3) },
  phoneInput: {
    flex: 1,
    fontFamily: font.semibold,
    fontSize: 18,
    color: color.textHi,
    paddingVertical: space(4),
  },
  codeInput: {
    fontFamily: font.extrabold,
    fontSize: 30,
    letterSpacing: 14,
    textAlign: 'center',
    color: color.textHi,
    paddingVertical: space(3),
  },
  messageRow: { marginTop: space(3) },
  action: { marginTop: space(6) },
  link: { alignSelf: 'center', marginTop: space(5) },
  linkText: { ...type.bodyMed, color: color.text, textAlign: 'center' },
  legal: {
    ...type.small,
    lineHeight: 18,
    color: color.textFaint,
    textAlign: 'center',
    marginBottom: space(4),
  },
});
