import { insertionOrder, type Sql } from './store';
import type { Row } from './tables';

export type ShipmentRow = Row<'shipments'>;

export type ShipmentRecord = {
  id: string;
  status: string;
  carrier: string | null;
  trackingNumber: string | null;
  /** When the shipment was recorded, and when it reached its present status (ISO-8601). */
  createdAt: string;
  updatedAt: string;
  /** The steps reached so far, oldest first, each with its time. */
  steps: { status: string; at: string }[];
};

const iso = (ms: number) => new Date(ms).toISOString();

const SHIPMENT_COLUMNS = [
  'sh.id',
  'sh.orderId',
  'sh.status',
  'sh.carrier',
  'sh.trackingNumber',
  'sh.createdAt',
  'sh.updatedAt',
] as const;

/** The order's shipments, newest first. */
export function listShipmentsOfOrder(sql: Sql, orderId: string): Promise<ShipmentRow[]> {
  return sql.db
    .selectFrom('shipments as sh')
    .select(SHIPMENT_COLUMNS)
    .where('sh.orderId', '=', orderId)
    .orderBy('sh.createdAt', 'desc')
    .orderBy('sh.id', 'desc')
    .execute();
}

export async function getShipment(
  sql: Sql,
  orderId: string,
  shipmentId: number,
): Promise<ShipmentRow | null> {
  return (
    (await sql.db
      .selectFrom('shipments as sh')
      .select(SHIPMENT_COLUMNS)
      .where('sh.id', '=', shipmentId)
      .where('sh.orderId', '=', orderId)
      .executeTakeFirst()) ?? null
  );
}

/** The order's shipment still on its way, if any. */
export async function openShipmentOfOrder(sql: Sql, orderId: string): Promise<ShipmentRow | null> {
  return (
    (await sql.db
      .selectFrom('shipments as sh')
      .select(SHIPMENT_COLUMNS)
      .where('sh.orderId', '=', orderId)
      .where('sh.status', '<>', 'DELIVERED')
      .orderBy('sh.id', 'desc')
      .limit(1)
      .executeTakeFirst()) ?? null
  );
}

/** Stores a shipment at its first step; the caller's transaction holds the two writes together. */
export async function insertShipment(
  sql: Sql,
  input: {
    orderId: string;
    status: string;
    carrier: string;
    trackingNumber: string;
    byUserId: string;
    now: number;
  },
): Promise<ShipmentRow> {
  const row = await sql.db
    .insertInto('shipments')
    .values({
      orderId: input.orderId,
      status: input.status,
      carrier: input.carrier,
      trackingNumber: input.trackingNumber,
      createdAt: input.now,
      updatedAt: input.now,
    })
    .returning(['id', 'orderId', 'status', 'carrier', 'trackingNumber', 'createdAt', 'updatedAt'])
    .executeTakeFirstOrThrow();
  await insertStep(sql, row.id, input.status, input.byUserId, input.now);
  return row;
}

/**
 * Moves a shipment from the status it was read in to the next one it reaches, with that step's time;
 * false (and nothing written) when it had moved on in between.
 */
export async function moveShipmentStatus(
  sql: Sql,
  input: { shipmentId: number; from: string; to: string; byUserId: string; now: number },
): Promise<boolean> {
  const moved = await sql.db
    .updateTable('shipments')
    .set({ status: input.to, updatedAt: input.now })
    .where('id', '=', input.shipmentId)
    .where('status', '=', input.from)
    .executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) return false;
  await insertStep(sql, input.shipmentId, input.to, input.byUserId, input.now);
  return true;
}

async function insertStep(sql: Sql, shipmentId: number, status: string, byUserId: string, now: number) {
  await sql.db.insertInto('shipmentSteps').values({ shipmentId, status, at: now, byUserId }).execute();
}

/** Steps of one millisecond keep the order they were stored in. */
const stepOrder = (sql: Sql) => insertionOrder(sql, 'st');

export async function toShipmentRecord(sql: Sql, row: ShipmentRow): Promise<ShipmentRecord> {
  const steps = await sql.db
    .selectFrom('shipmentSteps as st')
    .select(['st.status', 'st.at'])
    .where('st.shipmentId', '=', row.id)
    .orderBy('st.at')
    .orderBy(stepOrder(sql))
    .execute();
  return recordOf(row, steps);
}

/** The shipments of every order of the buyer, newest first, by order; in two statements. */
export async function shipmentRecordsOfBuyer(
  sql: Sql,
  buyerId: string,
): Promise<Map<string, ShipmentRecord[]>> {
  const rows = await sql.db
    .selectFrom('shipments as sh')
    .innerJoin('orders as o', 'o.id', 'sh.orderId')
    .select(SHIPMENT_COLUMNS)
    .where('o.buyerId', '=', buyerId)
    .orderBy('sh.createdAt', 'desc')
    .orderBy('sh.id', 'desc')
    .execute();
  const byOrder = new Map<string, ShipmentRecord[]>();
  if (rows.length === 0) return byOrder;
  const steps = await sql.db
    .selectFrom('shipmentSteps as st')
    .innerJoin('shipments as sh', 'sh.id', 'st.shipmentId')
    .innerJoin('orders as o', 'o.id', 'sh.orderId')
    .select(['st.shipmentId', 'st.status', 'st.at'])
    .where('o.buyerId', '=', buyerId)
    .orderBy('st.at')
    .orderBy(stepOrder(sql))
    .execute();
  for (const row of rows) {
    const record = recordOf(
      row,
      steps.filter((step) => step.shipmentId === row.id),
    );
    byOrder.set(row.orderId, [...(byOrder.get(row.orderId) ?? []), record]);
  }
  return byOrder;
}

function recordOf(row: ShipmentRow, steps: { status: string; at: number }[]): ShipmentRecord {
  return {
    id: String(row.id),
    status: row.status,
    carrier: row.carrier,
    trackingNumber: row.trackingNumber,
    createdAt: iso(row.createdAt),
    updatedAt: iso(row.updatedAt ?? row.createdAt),
    steps: steps.map((step) => ({ status: step.status, at: iso(step.at) })),
  };
}

/** The order's shipments as records, newest first. */
export async function shipmentRecordsOfOrder(sql: Sql, orderId: string): Promise<ShipmentRecord[]> {
  const records: ShipmentRecord[] = [];
  for (const row of await listShipmentsOfOrder(sql, orderId)) records.push(await toShipmentRecord(sql, row));
  return records;
}

/** Paid orders of the seeded demo shows with no shipment yet, paid at or before `paidBefore`. */
export function unshippedDemoOrders(sql: Sql, paidBefore: number) {
  return sql.db
    .selectFrom('orders as o')
    .innerJoin('shows as s', 's.id', 'o.showId')
    .select(['o.id', 'o.sellerId', 'o.orderNumber'])
    .where('s.isDemo', '=', 1)
    .where('o.status', '=', 'PAID')
    .where('o.paidAt', '<=', paidBefore)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('shipments as sh').select('sh.id').whereRef('sh.orderId', '=', 'o.id'))),
    )
    .orderBy('o.paidAt')
    .execute();
}

/** Shipments of the seeded demo shows still on their way that last moved at or before `movedBefore`. */
export function stalledDemoShipments(sql: Sql, movedBefore: number) {
  return sql.db
    .selectFrom('shipments as sh')
    .innerJoin('orders as o', 'o.id', 'sh.orderId')
    .innerJoin('shows as s', 's.id', 'o.showId')
    .select((eb) => [
      'sh.id',
      'sh.orderId',
      'o.sellerId',
      'sh.status',
      eb.fn.coalesce('sh.updatedAt', 'sh.createdAt').as('movedAt'),
    ])
    .where('s.isDemo', '=', 1)
    .where('sh.status', '<>', 'DELIVERED')
    .where((eb) => eb(eb.fn.coalesce('sh.updatedAt', 'sh.createdAt'), '<=', movedBefore))
    .orderBy('sh.id')
    .execute();
}
