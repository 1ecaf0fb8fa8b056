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
  /** Aborting stops waiting for the sheet (and closes it where the platform allows). */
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

function abortError(): PaymentSheetError {
  return new PaymentSheetError();
}

/** Opens the sheet; resolves when the buyer has paid, rejects with a `PaymentSheetError` otherwise. */
export function openPaymentSheet(
  options: PaymentSheetOptions,
  { signal }: OpenPaymentSheetOptions = {},
): Promise<void> {
  if (signal?.aborted) return Promise.reject(abortError());
  return new Promise<void>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal?.addEventListener('abort', onAbort, { once: true });
    Promise.resolve()
      .then(() => RazorpayCheckout.open(options))
      .then(
        () => resolve(),
        (failure: NativeFailure) => reject(new PaymentSheetError(sheetDescription(failure?.description))),
      )
      .finally(() => signal?.removeEventListener('abort', onAbort));
  });
}
