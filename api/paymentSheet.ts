// The Razorpay checkout sheet behind one small interface. This file is the native sheet
// (react-native-razorpay); paymentSheet.web.ts loads the checkout script in the page instead.

import { AppState, type AppStateStatus } from 'react-native';

import {
  PaymentSheetError,
  type OpenPaymentSheetOptions,
  type PaymentSheetOptions,
} from './paymentSheetError';

export * from './paymentSheetError';

/**
 * How long a sheet may go without an answer. The sheet is an activity of its own: while it is open
 * the app is in the background, for as long as the buyer takes. An app still in the foreground
 * `openMs` after the call never got a sheet (no current activity, say); the sheet's answer comes
 * back with the app's return to the foreground, so `answerAfterReturnMs` after it, it never will.
 * An object rather than constants so that tests can shorten the waits.
 */
export const SHEET_LIMITS = { openMs: 15_000, answerAfterReturnMs: 5_000 };

type NativeSheet = { open(options: PaymentSheetOptions): Promise<unknown> };

// The package ships no type declarations, so it is required and given the one call the app makes.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const RazorpayCheckout: NativeSheet = require('react-native-razorpay').default;

type NativeFailure = { code?: unknown; description?: unknown } | null | undefined;

/**
 * The native sheet sometimes reports its failure with the gateway's whole JSON answer as the
 * description; the sentence meant for the buyer is that answer's own description.
 */
export function sheetDescription(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const text = raw.trim();
  if (text === '') return undefined;
  if (text.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(text);
      const inner =
        typeof parsed === 'object' && parsed !== null && 'error' in parsed
          ? (parsed as { error?: { description?: unknown } }).error?.description
          : undefined;
      if (typeof inner === 'string' && inner.trim() !== '') return inner;
    } catch {
      // Not JSON after all: show it as it came.
    }
  }
  return text;
}

/**
 * Opens the sheet; resolves when the buyer has paid, rejects with a `PaymentSheetError` otherwise.
 * The native sheet is a modal above the whole app that nothing here can close, and a payment it
 * completes must still be confirmed, so it is always waited for: `signal` only stops a sheet from
 * opening after it has fired. The native module's call can also never settle (it returns without
 * an answer when it has no activity to open in, or throws inside): a sheet that never took the app
 * out of the foreground, or whose answer did not come back with the app, fails as `unanswered`.
 */
export async function openPaymentSheet(
  options: PaymentSheetOptions,
  { signal }: OpenPaymentSheetOptions = {},
): Promise<void> {
  if (signal?.aborted) throw new PaymentSheetError();
  const watch = watchForNoAnswer();
  try {
    await Promise.race([RazorpayCheckout.open(options), watch.noAnswer]);
  } catch (failure) {
    if (failure instanceof PaymentSheetError) throw failure;
    throw new PaymentSheetError(sheetDescription((failure as NativeFailure)?.description));
  } finally {
    watch.stop();
  }
}

function watchForNoAnswer(): { noAnswer: Promise<never>; stop: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let subscription: { remove(): void } | undefined;
  const noAnswer = new Promise<never>((_resolve, reject) => {
    const giveUp = () => reject(new PaymentSheetError(undefined, { unanswered: true }));
    const wait = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(giveUp, ms);
    };
    let left = AppState.currentState === 'background' || AppState.currentState === 'inactive';
    wait(left ? SHEET_LIMITS.answerAfterReturnMs : SHEET_LIMITS.openMs);
    subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state !== 'active') {
        // The sheet is up (or the buyer is in their bank's app): no limit while it is.
        left = true;
        clearTimeout(timer);
      } else if (left) {
        wait(SHEET_LIMITS.answerAfterReturnMs);
      }
    });
  });
  // The race reads only the first outcome; a later rejection here is nobody's to handle.
  noAnswer.catch(() => {});
  return {
    noAnswer,
    stop: () => {
      clearTimeout(timer);
      subscription?.remove();
    },
  };
}
