// The checkout's rules apart from its screen: the sheet's options, the words for a failed
// payment, the address an order gets by default, and asking the backend what a payment came to.
import {
  api,
  ApiError,
  failureMessage,
  type Address,
  type Order,
  type PaymentSheetOptions,
  type PaymentStart,
} from '../api';
import { color } from '../theme';

export const PAY_FAILED = 'Payment was not completed.';

function present<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/** The sheet's options: each from the backend's payload when present, else its fallback. */
export function paymentSheetOptions(
  payload: PaymentStart['clientPayload'],
  order: Pick<Order, 'totalPaise' | 'orderNumber'>,
): PaymentSheetOptions {
  return {
    key: present(payload.key) ? payload.key : '',
    order_id: present(payload.orderId) ? payload.orderId : '',
    amount: present(payload.amount) ? payload.amount : order.totalPaise,
    currency: present(payload.currency) ? payload.currency : 'INR',
    name: present(payload.name) ? payload.name : 'Korvane',
    description: present(payload.description) ? payload.description : order.orderNumber,
    prefill: present(payload.prefill) ? payload.prefill : {},
    theme: { color: color.brand },
  };
}

/** A payment failure in words: the sheet's own explanation, else the backend's, else ours. */
export function paymentFailureText(failure: unknown): string {
  const description =
    typeof failure === 'object' && failure !== null && 'description' in failure
      ? (failure as { description?: unknown }).description
      : undefined;
  if (typeof description === 'string' && description !== '') return description;
  // Anything but the backend's own answer (no answer included) reads as a payment not completed.
  return failure instanceof ApiError ? failureMessage(failure, PAY_FAILED) : PAY_FAILED;
}

/** The default saved address, else the first one, else none. */
export function chooseAddress(addresses: readonly Address[]): Address | undefined {
  return addresses.find((address) => address.isDefault) ?? addresses[0];
}

/** Fetches the order and, when it has no address, gives it the buyer's default (or first) one. */
export async function loadOrder(orderId: string, signal: AbortSignal): Promise<Order> {
  const order = await api.checkoutOrder(orderId, { signal });
  if (order.address) return order;
  let addresses: Address[];
  try {
    addresses = (await api.addresses({ signal })) ?? [];
  } catch (failure) {
    if (signal.aborted) throw failure;
    addresses = [];
  }
  const chosen = chooseAddress(addresses);
  return chosen ? api.setOrderAddress(orderId, chosen.id, { signal }) : order;
}

/**
 * Asks the backend whether the order is paid, when the sheet cannot say (its answer was lost, or
 * its payment's confirmation failed): true once it confirms the payment, false when it reports the
 * order still unpaid (a new sheet may open); fails when it cannot tell. No signal: a payment the
 * buyer made is confirmed even when its screen has gone.
 */
export async function confirmAgain(orderId: string): Promise<boolean> {
  try {
    await api.confirmPayment(orderId);
    return true;
  } catch (confirmFailure) {
    let current: Order;
    try {
      current = await api.checkoutOrder(orderId);
    } catch {
      throw confirmFailure;
    }
    if (current.status !== 'PAYMENT_PENDING') throw confirmFailure;
    return false;
  }
}
