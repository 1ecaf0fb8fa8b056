import { newId } from '../ids';
import type { Db } from './connection';

export type PaymentRow = {
  id: string;
  order_id: string;
  provider: string;
  gateway_order_id: string;
  amount_paise: number;
  currency: string;
  status: string;
  gateway_payment_id: string | null;
  created_at: number;
  updated_at: number;
};

/** The order's newest payment attempt with this provider, if any. */
export function latestPayment(db: Db, orderId: string, provider: string): PaymentRow | null {
  return (
    (db
      .prepare(
        'SELECT * FROM payments WHERE order_id = ? AND provider = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
      )
      .get(orderId, provider) as PaymentRow | undefined) ?? null
  );
}

export function listPayments(db: Db, orderId: string): PaymentRow[] {
  return db
    .prepare('SELECT * FROM payments WHERE order_id = ? ORDER BY created_at, rowid')
    .all(orderId) as PaymentRow[];
}

export function insertPayment(
  db: Db,
  input: {
    orderId: string;
    provider: string;
    gatewayOrderId: string;
    amountPaise: number;
    currency: string;
    now: number;
  },
): PaymentRow {
  const id = newId('pay');
  db.prepare(
    `INSERT INTO payments (id, order_id, provider, gateway_order_id, amount_paise, currency, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'CREATED', ?, ?)`,
  ).run(
    id,
    input.orderId,
    input.provider,
    input.gatewayOrderId,
    input.amountPaise,
    input.currency,
    input.now,
    input.now,
  );
  return db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow;
}

export function markPaymentCaptured(db: Db, id: string, gatewayPaymentId: string, now: number): void {
  db.prepare(
    "UPDATE payments SET status = 'CAPTURED', gateway_payment_id = ?, updated_at = ? WHERE id = ?",
  ).run(gatewayPaymentId, now, id);
}
