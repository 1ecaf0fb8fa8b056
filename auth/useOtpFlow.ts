// The two sign-in steps apart from their screen: the number gets a one-time code, the code a session.
import { useEffect, useRef, useState } from 'react';

import { api, useAction, type OtpRequestResult } from '../api';
import { useAuth } from './AuthProvider';

export type OtpStep = 'phone' | 'code';

const DEVICE_LABEL = 'android app';
const SEND_FAILED = 'Could not send a code. Check the number.';
const VERIFY_FAILED = 'That code did not work.';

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
type CodeSent = { number: string; result: OtpRequestResult | null | undefined };

/**
 * Milliseconds until "Resend code" may be pressed, ticking once a second while there is a wait. The
 * last code's own time counts as "now" until the next tick, so a fresh wait starts from its full length.
 */
function useResendWait(step: OtpStep, resendAt: number, lastSentAt: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (step !== 'code' || resendAt <= Date.now()) return;
    const timer = setInterval(() => {
      const current = Date.now();
      setNow(current);
      if (current >= resendAt) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [step, resendAt]);
  return Math.max(0, resendAt - Math.max(now, lastSentAt));
}

/**
 * Both steps' fields, errors and calls. A code request is released when the screen closes; a
 * verification is not: a right code still signs in, only the screen has gone, and `onSignedIn`
 * runs only while it is up.
 */
export function useOtpFlow({ onSignedIn }: { onSignedIn: () => void }) {
  const { signIn } = useAuth();
  const [phone, setPhone] = useState('+91');
  const [code, setCode] = useState('');
  const [step, setStep] = useState<OtpStep>('phone');
  // Each step's error sits under its own field and goes when that field changes.
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [codeError, setCodeError] = useState<string | null>(null);
  const [hint, setHint] = useState<string | null>(null);
  const [sent, setSent] = useState<SentCodes>({ phone: '', at: [] });
  // Which field a failed code request is told under: the phone's (send) or the code's (resend).
  const requestFrom = useRef<OtpStep>('phone');

  const resendAt = resendAvailableAt(sent.at);
  const resendWait = useResendWait(step, resendAt, sent.at[sent.at.length - 1] ?? 0);

  const request = useAction(
    async (signal, number: string): Promise<CodeSent> => ({
      number,
      result: await api.requestOtp(number, { signal }),
    }),
    {
      fallback: SEND_FAILED,
      staysOnScreen: true,
      onDone: ({ number, result }) => {
        const at = Date.now();
        setSent((previous) => ({
          phone: number,
          at: previous.phone === number ? [...previous.at, at] : [at],
        }));
        setStep('code');
        setCodeError(null);
        setHint(result?.demoCode ? `Demo code: ${result.demoCode}` : 'Enter the 6-digit code we texted you.');
      },
      onFailed: (sentence) => (requestFrom.current === 'code' ? setCodeError : setPhoneError)(sentence),
    },
  );
  const verification = useAction(
    async (_signal, number: string, typed: string) =>
      signIn(await api.verifyOtp(number, typed, DEVICE_LABEL)),
    { fallback: VERIFY_FAILED, onDone: onSignedIn, onFailed: setCodeError },
  );
  const busy = request.busy || verification.busy;

  const sendCode = () => {
    if (busy) return;
    requestFrom.current = 'phone';
    setPhoneError(null);
    request.run(normalizePhone(phone));
  };
  const resendCode = () => {
    if (busy || Date.now() < resendAt) return;
    requestFrom.current = 'code';
    setCodeError(null);
    request.run(normalizePhone(phone));
  };
  const verify = () => {
    if (busy) return;
    setCodeError(null);
    verification.run(normalizePhone(phone), code.trim());
  };
  const changePhone = (text: string) => {
    setPhone(text);
    setPhoneError(null);
  };
  const changeCode = (text: string) => {
    setCode(text);
    setCodeError(null);
  };

  return {
    step,
    phone,
    code,
    hint,
    busy,
    resendWait,
    error: step === 'code' ? codeError : phoneError,
    sendCode,
    resendCode,
    verify,
    changePhone,
    changeCode,
    changeNumber: () => setStep('phone'),
  };
}

export type OtpFlow = ReturnType<typeof useOtpFlow>;
