/*
 * Stores the payment attempts of orders and moves them from CREATED to CAPTURED or REFUNDED. An
 * order may have several attempts, so reads sort by createdAt and then by insertion order. The two
 * mark functions select by id alone and do not look at the current status; whether the change is
 * due is for the caller to settle first.
 */
import { newId } from '../ids';
import { insertionOrder, type Sql } from './store';
import type { Row } from './tables';

export type PaymentRow = Row<'payments'>;

// Attempts made in one millisecond keep the order they were stored in.
const stored = (sql: Sql) => insertionOrder(sql);

/** The order's newest payment attempt with this provider, if any. */
export async function latestPayment(sql: Sql, orderId: string, provider: string): Promise<PaymentRow | null> {
  return (
    (await sql.db
      .selectFrom('payments')
      .selectAll()
      .where('orderId', '=', orderId)
      .where('provider', '=', provider)
      .orderBy('createdAt', 'desc')
      .orderBy(stored(sql), 'desc')
      .limit(1)
      .executeTakeFirst()) ?? null
  );
}

/**
 * Oldest first and across all providers, the reverse of the order latestPayment uses.
 */
export function listPayments(sql: Sql, orderId: string): Promise<PaymentRow[]> {
  return sql.db
    .selectFrom('payments')
    .selectAll()
    .where('orderId', '=', orderId)
    .orderBy('createdAt')
    .orderBy(stored(sql))
    .execute();
}

export function insertPayment(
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
  // `now` is no column, so it is split off to fill both timestamps. The other fields are spread
  // into the row and must keep the names of their columns.
  const { now, ...payment } = input;
  return sql.db
    .insertInto('payments')
    .values({ ...payment, id: newId('pay'), status: 'CREATED', createdAt: now, updatedAt: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function markPaymentCaptured(
  sql: Sql,
  id: string,
  gatewayPaymentId: string,
  now: number,
): Promise<void> {
  // An id with no row changes nothing and raises no error.
  await sql.db
    .updateTable('payments')
    .set({ status: 'CAPTURED', gatewayPaymentId, updatedAt: now })
    .where('id', '=', id)
    .execute();
}

/** Records the gateway's refund of a captured payment; the captured payment's id stays beside it. */
export async function markPaymentRefunded(
  sql: Sql,
  id: string,
  gatewayRefundId: string,
  now: number,
): Promise<void> {
  // createdAt stays as it was, so a refund does not move the attempt in either read's order.
  await sql.db
    .updateTable('payments')
    .set({ status: 'REFUNDED', gatewayRefundId, updatedAt: now })
    .where('id', '=', id)
    .execute();
}
