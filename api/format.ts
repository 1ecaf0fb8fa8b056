import {
  ENUM_LABELS,
  enumWords,
  PRODUCT_CONDITION_KEYS,
  type Order,
  type Paise,
  type ProductCondition,
} from './contract';

export type FormatInrOptions = {
  /** False: whole rupees only, an amount with paise rounded up to the next rupee. */
  withPaise?: boolean;
};

/** Indian digit grouping: the last three digits, then pairs (1,23,45,678). */
function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const tail = digits.slice(-3);
  const pairs: string[] = [];
  for (let end = head.length; end > 0; end -= 2) pairs.unshift(head.slice(Math.max(0, end - 2), end));
  return `${pairs.join(',')},${tail}`;
}

/**
 * Paise to the complete displayed amount, e.g. ₹1,23,456.78, or ₹1,23,457 with `withPaise: false`.
 * Works on whole paise only, so no floating-point rounding reaches the text; whole rupees round up
 * so that a minimum bid is never shown below the real minimum.
 */
export function formatInr(amount: Paise, options?: FormatInrOptions): string {
  const paise = Number.isFinite(amount) ? Math.round(amount) : 0;
  const sign = paise < 0 ? '-' : '';
  const magnitude = Math.abs(paise);
  if (options?.withPaise === false) {
    const rupees = Math.floor(magnitude / 100) + (magnitude % 100 > 0 ? 1 : 0);
    return `${sign}₹${groupIndian(String(rupees))}`;
  }
  const rupees = Math.floor(magnitude / 100);
  const rest = magnitude % 100;
  return `${sign}₹${groupIndian(String(rupees))}.${String(rest).padStart(2, '0')}`;
}

/** Milliseconds as whole minutes (not capped), a colon and two-digit seconds: 0:45, 1:05, 61:00. */
export function formatTimeLeft(ms: number): string {
  const minutes = Math.floor(ms / 60000);
  const seconds = Math.floor((ms % 60000) / 1000);
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/**
 * Time left until `endsAt` (server clock, ms since the epoch) as minutes and two-digit seconds;
 * `offset` is server clock minus device clock. No end gives the empty text, a past end 0:00.
 */
export function formatCountdown(
  endsAt: number | null | undefined,
  offset: number,
  deviceNow: number = Date.now(),
): string {
  if (!endsAt) return '';
  return formatTimeLeft(Math.max(0, endsAt - (deviceNow + offset)));
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * An ISO-8601 instant as a short local date and time, e.g. Tue 23 Dec · 8:00 PM; the year is added
 * when it is not the current one. Written out by hand so every platform shows the same text. A
 * missing or unreadable instant gives the empty text.
 */
export function formatDateTime(iso: string | null | undefined, now: Date = new Date()): string {
  const at = iso ? new Date(iso) : null;
  if (!at || Number.isNaN(at.getTime())) return '';
  const hours = at.getHours() % 12 || 12;
  const minutes = String(at.getMinutes()).padStart(2, '0');
  const year = at.getFullYear() === now.getFullYear() ? '' : ` ${at.getFullYear()}`;
  const meridiem = at.getHours() < 12 ? 'AM' : 'PM';
  return `${WEEKDAYS[at.getDay()]} ${at.getDate()} ${MONTHS[at.getMonth()]}${year} · ${hours}:${minutes} ${meridiem}`;
}

/** A status chip's tone, named as the kit's chip tones. */
export type StatusTone = 'neutral' | 'green' | 'marigold';

/** The words and tone of an order's status: its first shipment's, else its own. */
export function orderStatus(order: Pick<Order, 'status' | 'shipments'>): {
  text: string;
  tone: StatusTone;
  paymentPending: boolean;
} {
  const paymentPending = order.status === 'PAYMENT_PENDING';
  const firstShipment = order.shipments?.[0];
  const raw = firstShipment ? firstShipment.status : order.status;
  const tone: StatusTone = paymentPending
    ? 'marigold'
    : firstShipment?.status === 'DELIVERED'
      ? 'green'
      : 'neutral';
  return { text: enumWords(raw), tone, paymentPending };
}

/** The conditions a lot can be in, in the order a seller is offered them, with their words. */
export const PRODUCT_CONDITIONS: readonly { key: ProductCondition; label: string }[] =
  PRODUCT_CONDITION_KEYS.map((key) => ({ key, label: ENUM_LABELS.condition[key] }));
