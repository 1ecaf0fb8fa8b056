// What both payment sheets, native and web, share: the options they open with and how they fail.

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

export type OpenPaymentSheetOptions = {
  /** Aborted when the screen that opened the sheet has gone; the web sheet then closes. */
  signal?: AbortSignal;
};

/**
 * How a sheet that did not complete reports it: with the sheet's own explanation when it gives
 * one. `unanswered` marks a sheet that gave no outcome at all (it never opened, or the app came
 * back without its answer): whether the buyer paid is then the backend's to say.
 */
export class PaymentSheetError extends Error {
  readonly description: string | undefined;
  readonly unanswered: boolean;

  constructor(description?: string, { unanswered = false }: { unanswered?: boolean } = {}) {
    super(description || 'The payment sheet closed without a payment.');
    this.name = 'PaymentSheetError';
    this.description = description || undefined;
    this.unanswered = unanswered;
  }
}

/** Whether a failure is a sheet that gave no outcome, so the payment's state must be asked for. */
export function isUnansweredSheet(failure: unknown): boolean {
  return failure instanceof PaymentSheetError && failure.unanswered;
}
