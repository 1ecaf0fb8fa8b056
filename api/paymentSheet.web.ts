// The web payment sheet: the checkout script served by the backend origin, loaded once into the
// page, opened with the same options as the native sheet and reporting back the same way.
import { API_BASE } from './config';
import {
  PaymentSheetError,
  type OpenPaymentSheetOptions,
  type PaymentSheetOptions,
} from './paymentSheetError';

export * from './paymentSheetError';

function descriptionText(raw: unknown): string | undefined {
  return typeof raw === 'string' && raw.trim() !== '' ? raw : undefined;
}

type FailureResponse = { error?: { description?: unknown } } | null | undefined;

type CheckoutInstance = {
  open(): void;
  close?(): void;
  on?(event: 'payment.failed', listener: (response: FailureResponse) => void): void;
};

type CheckoutConstructor = new (options: Record<string, unknown>) => CheckoutInstance;

type CheckoutWindow = Window & { Razorpay?: CheckoutConstructor };

export const CHECKOUT_SCRIPT_URL = `${API_BASE}/payments/checkout.js`;

let scriptLoad: Promise<CheckoutConstructor> | null = null;

function checkoutConstructor(): CheckoutConstructor | undefined {
  const value = (window as CheckoutWindow).Razorpay;
  return typeof value === 'function' ? value : undefined;
}

/** The checkout script is added to the page once; a load that failed is tried again next time. */
function loadCheckoutScript(): Promise<CheckoutConstructor> {
  if (!scriptLoad) {
    const script = document.createElement('script');
    const load = new Promise<CheckoutConstructor>((resolve, reject) => {
      script.onload = () => {
        const Checkout = checkoutConstructor();
        if (Checkout) resolve(Checkout);
        else reject(new PaymentSheetError());
      };
      script.onerror = () => reject(new PaymentSheetError());
    });
    script.src = CHECKOUT_SCRIPT_URL;
    script.async = true;
    document.head.appendChild(script);
    scriptLoad = load;
    load.catch(() => {
      if (scriptLoad === load) scriptLoad = null;
      script.remove();
    });
  }
  return scriptLoad;
}

/** Opens the sheet; resolves when the buyer has paid, rejects with a `PaymentSheetError` otherwise. */
export async function openPaymentSheet(
  options: PaymentSheetOptions,
  { signal }: OpenPaymentSheetOptions = {},
): Promise<void> {
  if (signal?.aborted) throw new PaymentSheetError();
  const Checkout = await loadCheckoutScript();
  if (signal?.aborted) throw new PaymentSheetError();

  await new Promise<void>((resolve, reject) => {
    let settled = false;
    let instance: CheckoutInstance | null = null;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    // A failed payment ends this sheet, as on the device: the buyer starts a new attempt.
    const fail = (description?: string) => {
      finish(() => reject(new PaymentSheetError(description)));
      instance?.close?.();
    };
    const onAbort = () => fail();

    instance = new Checkout({
      ...options,
      handler: () => finish(resolve),
      modal: { ondismiss: () => fail() },
    });
    instance.on?.('payment.failed', (response) => fail(descriptionText(response?.error?.description)));
    signal?.addEventListener('abort', onAbort, { once: true });
    instance.open();
  });
}
