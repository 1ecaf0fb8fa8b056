import { randomBytes } from 'node:crypto';

import Razorpay from 'razorpay';

export type RazorpaySettings = { keyId: string; keySecret: string };

export const DEMO_KEY = 'rzp_test_demo';
export const RAZORPAY_CHECKOUT_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';

export type GatewayPayment = { gatewayOrderId: string; amountPaise: number; currency: string };

export type PaymentGateway = {
  provider: 'razorpay' | 'demo';
  /** The key the checkout sheet is opened with. */
  keyId: string;
  createOrder(input: {
    amountPaise: number;
    currency: string;
    receipt: string;
    orderId: string;
  }): Promise<{ id: string }>;
  /**
   * The captured payment of that gateway order for exactly its amount and currency, or null.
   * `confirm` is true when the buyer's sheet reported completion, false for a background check.
   */
  findCapture(payment: GatewayPayment, confirm: boolean): Promise<{ paymentId: string } | null>;
  /** Gives a captured payment back in full; the gateway's id of the refund. */
  refund(input: { paymentId: string; amountPaise: number; orderId: string }): Promise<{ refundId: string }>;
};

/**
 * Razorpay through its Node SDK; `hostUrl` points the SDK at a stand-in API (tests only). `timeoutMs` bounds
 * each HTTP call of the SDK, so a hung connection is closed rather than left open.
 */
export function razorpayGateway(
  settings: RazorpaySettings,
  options: { hostUrl?: string; timeoutMs?: number } = {},
): PaymentGateway {
  const client = new Razorpay({ key_id: settings.keyId, key_secret: settings.keySecret });
  const defaults = (client as unknown as { api: { rq: { defaults: { baseURL: string; timeout: number } } } })
    .api.rq.defaults;
  if (options.hostUrl) defaults.baseURL = options.hostUrl;
  if (options.timeoutMs) defaults.timeout = options.timeoutMs;
  return {
    provider: 'razorpay',
    keyId: settings.keyId,
    async createOrder({ amountPaise, currency, receipt, orderId }) {
      const order = await client.orders.create({
        amount: amountPaise,
        currency,
        receipt,
        notes: { orderId },
      });
      return { id: order.id };
    },
    async findCapture(payment) {
      const { items } = await client.orders.fetchPayments(payment.gatewayOrderId);
      const captured = items.find(
        (p) =>
          p.status === 'captured' &&
          Number(p.amount) === payment.amountPaise &&
          String(p.currency).toUpperCase() === payment.currency.toUpperCase(),
      );
      return captured ? { paymentId: captured.id } : null;
    },
    async refund({ paymentId, amountPaise, orderId }) {
      const refund = await client.payments.refund(paymentId, { amount: amountPaise, notes: { orderId } });
      return { refundId: refund.id };
    },
  };
}

/** Demonstration payments: nothing leaves the machine; the buyer's confirmation counts as the payment. */
export function demoGateway(): PaymentGateway {
  return {
    provider: 'demo',
    keyId: DEMO_KEY,
    async createOrder() {
      return { id: `order_demo_${randomBytes(8).toString('hex')}` };
    },
    async findCapture(_payment, confirm) {
      return confirm ? { paymentId: `pay_demo_${randomBytes(8).toString('hex')}` } : null;
    },
    async refund() {
      return { refundId: `rfnd_demo_${randomBytes(8).toString('hex')}` };
    },
  };
}
