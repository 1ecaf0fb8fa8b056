// The Razorpay checkout sheet behind one small interface. This file is the native sheet
// (react-native-razorpay); paymentSheet.web.ts loads the checkout script in the page instead.

/** What the sheet is opened with; amounts in paise. */
export type PaymentSheetOptions = {
  key: string;
  order_id: string;
  amount: number;
  currency: string;
  name: string;
  description: string;
  prefill: Record<string, unknown>;
  theme: { color: string };
};

/** How a sheet that did not complete reports it: with the sheet's own explanation when it gives one. */
export class PaymentSheetError extends Error {
  readonly description: string | undefined;

  constructor(description?: string) {
    super(description || 'The payment sheet closed without a payment.');
    this.name = 'PaymentSheetError';
    this.description = description || undefined;
  }
}

export type OpenPaymentSheetOptions = {
  /** Aborted when the screen that opened the sheet has gone; the web sheet then closes. */
  signal?: AbortSignal;
};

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
 * opening after it has fired.
 */
export async function openPaymentSheet(
  options: PaymentSheetOptions,
  { signal }: OpenPaymentSheetOptions = {},
): Promise<void> {
  if (signal?.aborted) throw new PaymentSheetError();
  try {
    await RazorpayCheckout.open(options);
  } catch (failure) {
    throw new PaymentSheetError(sheetDescription((failure as NativeFailure)?.description));
  }
}
