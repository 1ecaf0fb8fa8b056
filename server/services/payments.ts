import { getAddress } from '../db/addresses';
import type { PaymentStart as ContractPaymentStart } from '../../api/contract';
import { getOrder, markOrderPaid, toOrderRecord, type OrderRecord, type OrderRow } from '../db/orders';
import {
  insertPayment,
  latestPayment,
  markPaymentCaptured,
  markPaymentRefunded,
  type PaymentRow,
} from '../db/payments';
import type { Sql } from '../db/store';
import type { UserRow } from '../db/users';
import { ErrorCode } from '../../api/contract';
import { DomainError } from '../errors';
import type { PaymentGateway } from './paymentGateway';
import { localShared, LockBusyError, type Shared } from '../shared';
import { ALREADY_PAID, buyersOrder } from './orders';

const CURRENCY = 'INR';
/** How long one gateway call may take before the buyer is told to try again. */
export const DEFAULT_GATEWAY_TIMEOUT_MS = 5_000;

const NOT_SET_UP = 'Payments are not set up on this server.';
const UNREACHABLE = 'The payment service could not be reached. Please try again.';
const TIMED_OUT = 'The payment service did not answer in time. Please try again.';
const UNUSABLE = 'The payment service sent an answer we could not use. Please try again.';
const CANNOT_PAY = 'This order can no longer be paid.';
const HOLD_RAN_OUT = 'The hold on this unit has run out, so it can no longer be paid.';

const rupees = (paise: number) => `₹${(paise / 100).toLocaleString('en-IN', { maximumFractionDigits: 2 })}`;

/** What the buyer is told of a payment that came in after its order expired, and was given back. */
export const refundedSentence = (paise: number) =>
  `Your payment of ${rupees(paise)} came in after the hold on this unit ran out and the unit went back on sale, so it has been refunded in full. Refunds reach your account in 5–7 working days.`;

export type PaymentDeps = {
  store: Sql;
  now: () => number;
  gateway: PaymentGateway | null;
  /** Time limit of each gateway call. */
  gatewayTimeoutMs?: number;
  /** Where the per-order lock is kept: this process alone when absent. */
  locks?: Shared;
};

/** The answer to starting a payment: the app's record, and the backend's own marks beside it. */
export type PaymentStart = ContractPaymentStart & {
  paymentId: string;
  provider: PaymentGateway['provider'];
  clientPayload: {
    key: string;
    orderId: string;
    amount: number;
    currency: string;
    name: string;
    description: string;
    prefill: { contact: string; name?: string };
  };
};

export type PaymentService = {
  /** Opens (or returns the open) gateway order for the buyer's unpaid order. */
  start(buyer: UserRow, orderId: string): Promise<PaymentStart>;
  /** Marks the order paid once the gateway reports the payment captured. */
  reconcile(buyer: UserRow, orderId: string): Promise<OrderRecord>;
};

/**
 * A gateway call with a time limit. A call that hangs is abandoned (its late answer is ignored), so the
 * order's lock is released and the buyer can try again.
 */
async function gatewayCall<T>(timeoutMs: number, work: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new DomainError('bad_gateway', TIMED_OUT)), timeoutMs);
  });
  try {
    return await Promise.race([work(), timeout]);
  } catch (error) {
    if (error instanceof DomainError) throw error;
    throw new DomainError('bad_gateway', UNREACHABLE);
  } finally {
    clearTimeout(timer);
  }
}

type SettleDeps = Pick<PaymentDeps, 'store' | 'now' | 'gatewayTimeoutMs'> & { gateway: PaymentGateway };

/** The id of the gateway's capture of this payment attempt, asked of the gateway; null when none. */
async function captureAtGateway(deps: SettleDeps, payment: PaymentRow, confirm: boolean) {
  const capture = await gatewayCall(deps.gatewayTimeoutMs ?? DEFAULT_GATEWAY_TIMEOUT_MS, () =>
    deps.gateway.findCapture(
      {
        gatewayOrderId: payment.gatewayOrderId,
        amountPaise: payment.amountPaise,
        currency: payment.currency,
      },
      confirm,
    ),
  );
  return capture?.paymentId ?? null;
}

/** Marks the order paid when the gateway reports the payment captured; true when the order is paid now. */
async function settleOrder(deps: SettleDeps, order: OrderRow, confirm: boolean): Promise<boolean> {
  const { store } = deps;
  if (order.status === 'PAID') return true;
  const payment: PaymentRow | null = await latestPayment(store, order.id, deps.gateway.provider);
  if (!payment) return false;
  const paymentId =
    (payment.status === 'CAPTURED' ? payment.gatewayPaymentId : null) ??
    (await captureAtGateway(deps, payment, confirm));
  if (!paymentId) return false;
  await store.transaction(async (tx) => {
    await markPaymentCaptured(tx, payment.id, paymentId, deps.now());
    await markOrderPaid(tx, order.id, deps.now());
  });
  return (await getOrder(store, order.id))?.status === 'PAID';
}

/**
 * A background check of an unpaid order past its hold: 'none' when no payment was begun with the gateway,
 * 'paid' when the gateway reports it captured (the order is marked paid), 'unpaid' otherwise. A gateway that
 * cannot be asked throws.
 */
export async function settleStartedPayment(
  deps: SettleDeps,
  orderId: string,
): Promise<'none' | 'paid' | 'unpaid'> {
  const order = await getOrder(deps.store, orderId);
  if (!order || !(await latestPayment(deps.store, orderId, deps.gateway.provider))) return 'none';
  return (await settleOrder(deps, order, false)) ? 'paid' : 'unpaid';
}

export function paymentService(deps: PaymentDeps): PaymentService {
  const { store } = deps;
  const timeoutMs = deps.gatewayTimeoutMs ?? DEFAULT_GATEWAY_TIMEOUT_MS;
  // One payment action per order at a time, across every process sharing the locks, so two taps never
  // create two gateway orders. The lock outlives a whole action's gateway calls and no more.
  const locks = deps.locks ?? localShared();
  const lock = async <T>(orderId: string, work: () => Promise<T>): Promise<T> => {
    try {
      return await locks.withLock(`payment:${orderId}`, work, {
        holdMs: 4 * timeoutMs + 5_000,
        waitMs: 2 * timeoutMs + 1_000,
      });
    } catch (error) {
      if (error instanceof LockBusyError)
        throw new DomainError(
          'conflict',
          'This order is being paid in another window. Please try again in a moment.',
        );
      throw error;
    }
  };

  const gatewayDeps = (gateway: PaymentGateway): SettleDeps => ({
    ...deps,
    gateway,
    gatewayTimeoutMs: timeoutMs,
  });
  const settle = (gateway: PaymentGateway, order: OrderRow, confirm: boolean) =>
    settleOrder(gatewayDeps(gateway), order, confirm);

  /**
   * A capture found for an order that has expired: its unit went back on sale when it expired, so the money
   * is given back in full and the buyer told so. The capture is stored before the refund is asked for, so
   * money taken is on record whatever happens next; a refund that fails is asked for again on the next try.
   */
  async function refundLate(gateway: PaymentGateway, order: OrderRow): Promise<never> {
    const payment = await latestPayment(store, order.id, gateway.provider);
    if (!payment) throw new DomainError('conflict', CANNOT_PAY);
    const refunded = () =>
      new DomainError('conflict', refundedSentence(payment.amountPaise), {
        code: ErrorCode.PAYMENT_REFUNDED,
      });
    if (payment.status === 'REFUNDED') throw refunded();
    const paymentId =
      (payment.status === 'CAPTURED' ? payment.gatewayPaymentId : null) ??
      (await captureAtGateway(gatewayDeps(gateway), payment, true));
    if (!paymentId) throw new DomainError('conflict', CANNOT_PAY);
    await markPaymentCaptured(store, payment.id, paymentId, deps.now());
    const refund = await gatewayCall(timeoutMs, () =>
      gateway.refund({ paymentId, amountPaise: payment.amountPaise, orderId: order.id }),
    );
    const refundId: unknown = refund?.refundId;
    if (typeof refundId !== 'string' || refundId.trim() === '')
      throw new DomainError('bad_gateway', UNUSABLE);
    await markPaymentRefunded(store, payment.id, refundId, deps.now());
    throw refunded();
  }

  function gatewayOrThrow(): PaymentGateway {
    if (!deps.gateway) throw new DomainError('unavailable', NOT_SET_UP);
    return deps.gateway;
  }

  return {
    async start(buyer, orderId) {
      const found = await buyersOrder(deps, buyer.id, orderId);
      return lock(found.id, async () => {
        const order = (await getOrder(store, found.id))!;
        if (order.status === 'PAID') throw new DomainError('conflict', ALREADY_PAID);
        if (order.status !== 'PAYMENT_PENDING') throw new DomainError('conflict', CANNOT_PAY);
        const gateway = gatewayOrThrow();
        if (!order.addressId) throw new DomainError('conflict', 'Add a delivery address before paying.');

        // A payment that went through while the buyer was away must not be taken twice.
        if (await settle(gateway, order, false)) throw new DomainError('conflict', ALREADY_PAID);
        // No payment sheet opens on a held unit past its hold: only a payment begun within it is waited for.
        if (order.holdExpiresAt !== null && deps.now() >= order.holdExpiresAt)
          throw new DomainError('conflict', HOLD_RAN_OUT);

        const current = (row: PaymentRow | null): row is PaymentRow =>
          row !== null && row.amountPaise === order.totalPaise && row.currency === CURRENCY;
        let payment = await latestPayment(store, order.id, gateway.provider);
        if (!current(payment)) {
          const created = await gatewayCall(timeoutMs, () =>
            gateway.createOrder({
              amountPaise: order.totalPaise,
              currency: CURRENCY,
              receipt: order.orderNumber.slice(0, 40),
              orderId: order.id,
            }),
          );
          const gatewayOrderId: unknown = created?.id;
          if (typeof gatewayOrderId !== 'string' || gatewayOrderId.trim() === '') {
            throw new DomainError('bad_gateway', UNUSABLE);
          }
          // The lock holds within this process; another process on the same database may have stored a
          // gateway order meanwhile, and then that one is the order's, so the buyer never sees two.
          payment = await store.transaction(async (tx) => {
            const stored = await latestPayment(tx, order.id, gateway.provider);
            if (current(stored)) return stored;
            return insertPayment(tx, {
              orderId: order.id,
              provider: gateway.provider,
              gatewayOrderId,
              amountPaise: order.totalPaise,
              currency: CURRENCY,
              now: deps.now(),
            });
          }, `payment:${order.id}`);
        }
        const address = await getAddress(store, order.addressId);
        return {
          paymentId: payment.id,
          provider: gateway.provider,
          clientPayload: {
            key: gateway.keyId,
            orderId: payment.gatewayOrderId,
            amount: payment.amountPaise,
            currency: payment.currency,
            name: 'Korvane',
            description: `Order ${order.orderNumber}`,
            prefill: {
              contact: buyer.phone,
              ...(address ? { name: address.fullName } : {}),
            },
          },
        };
      });
    },

    async reconcile(buyer, orderId) {
      const found = await buyersOrder(deps, buyer.id, orderId);
      return lock(found.id, async () => {
        const order = (await getOrder(store, found.id))!;
        if (order.status === 'PAID') return toOrderRecord(store, order);
        if (order.status === 'EXPIRED' && deps.gateway) return refundLate(deps.gateway, order);
        if (order.status !== 'PAYMENT_PENDING') throw new DomainError('conflict', CANNOT_PAY);
        const gateway = gatewayOrThrow();
        if (!(await latestPayment(store, order.id, gateway.provider))) {
          throw new DomainError('conflict', 'No payment has been started for this order.');
        }
        if (!(await settle(gateway, order, true))) {
          // The hold may have run out between the read and the capture: then the capture is given back.
          if ((await getOrder(store, order.id))?.status === 'EXPIRED') return refundLate(gateway, order);
          throw new DomainError('conflict', 'The payment has not been received yet.');
        }
        return toOrderRecord(store, (await getOrder(store, order.id))!);
      });
    },
  };
}
