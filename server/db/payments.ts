/*
 * Keeps the payment attempts made for orders. An attempt is stored as CREATED and later marked
 * CAPTURED with the gateway's payment id. The table can hold several attempts for one order, so
 * reads sort by creation time and then by insertion order. Nothing here changes the order itself;
 * marking it paid is a separate step for the caller.
 */
import { newId } from '../ids';
import { insertionOrder, type Sql } from './store';

export type PaymentRow = {
  id: string;
  order_id: string;
  provider: string;
  gateway_order_id: string;
  amount_paise: number;
  currency: string;
  status: string;
  /**
   * Null until markPaymentCaptured sets it.
   */
  gateway_payment_id: string | null;
  created_at: number;
  updated_at: number;
};

/** The order's newest payment attempt with this provider, if any. */
// Attempts made in one millisecond keep the order they were stored in.
const stored = insertionOrder;

export function latestPayment(sql: Sql, orderId: string, provider: string): Promise<PaymentRow | null> {
  return sql.get<PaymentRow>(
    `SELECT * FROM payments WHERE order_id = ? AND provider = ? ORDER BY created_at DESC, ${stored(sql)} DESC LIMIT 1`,
    orderId,
    provider,
  );
}

/**
 * Covers every provider, oldest first, the reverse of latestPayment's sorting.
 */
export function listPayments(sql: Sql, orderId: string): Promise<PaymentRow[]> {
  return sql.all<PaymentRow>(
    `SELECT * FROM payments WHERE order_id = ? ORDER BY created_at, ${stored(sql)}`,
    orderId,
  );
}

export async function insertPayment(
  sql: Sql,
  input: {
    orderId: string;
    provider: string;
    gatewayOrderId: string;
    amountPaise: number;
    currency: string;
    now: number;
  },
): Promise<PaymentRow> {
  const id = newId('pay');
  await sql.run(
    `INSERT INTO payments (id, order_id, provider, gateway_order_id, amount_paise, currency, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'CREATED', ?, ?)`,
    id,
    input.orderId,
    input.provider,
    input.gatewayOrderId,
    input.amountPaise,
    input.currency,
    input.now,
    input.now,
  );
  return (await sql.get<PaymentRow>('SELECT * FROM payments WHERE id = ?', id))!;
}

export async function markPaymentCaptured(
  sql: Sql,
  id: string,
  gatewayPaymentId: string,
  now: number,
): Promise<void> {
  // Goes by the payment's own id, not the gateway's, and `updated_at` takes the time of capture.
  await sql.run(
    "UPDATE payments SET status = 'CAPTURED', gateway_payment_id = ?, updated_at = ? WHERE id = ?",
    gatewayPaymentId,
    now,
    id,
  );
}
