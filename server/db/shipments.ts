import { insertionOrder, type Sql } from './store';

export type ShipmentRow = {
  id: number;
  order_id: string;
  status: string;
  carrier: string | null;
  tracking_number: string | null;
  created_at: number;
  updated_at: number | null;
};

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

const SHIPMENT_COLUMNS = 'id, order_id, status, carrier, tracking_number, created_at, updated_at';

/** The order's shipments, newest first. */
export function listShipmentsOfOrder(sql: Sql, orderId: string): Promise<ShipmentRow[]> {
  return sql.all<ShipmentRow>(
    `SELECT ${SHIPMENT_COLUMNS} FROM shipments WHERE order_id = ? ORDER BY created_at DESC, id DESC`,
    orderId,
  );
}

export function getShipment(sql: Sql, orderId: string, shipmentId: number): Promise<ShipmentRow | null> {
  return sql.get<ShipmentRow>(
    `SELECT ${SHIPMENT_COLUMNS} FROM shipments WHERE id = ? AND order_id = ?`,
    shipmentId,
    orderId,
  );
}

/** The order's shipment still on its way, if any. */
export function openShipmentOfOrder(sql: Sql, orderId: string): Promise<ShipmentRow | null> {
  return sql.get<ShipmentRow>(
    `SELECT ${SHIPMENT_COLUMNS} FROM shipments WHERE order_id = ? AND status <> 'DELIVERED' ORDER BY id DESC LIMIT 1`,
    orderId,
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
  const row = await sql.get<{ id: number }>(
    `INSERT INTO shipments (order_id, status, carrier, tracking_number, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    input.orderId,
    input.status,
    input.carrier,
    input.trackingNumber,
    input.now,
    input.now,
  );
  const id = row!.id;
  await insertStep(sql, id, input.status, input.byUserId, input.now);
  return (await getShipment(sql, input.orderId, id))!;
}

/**
 * Moves a shipment from the status it was read in to the next one it reaches, with that step's time;
 * false (and nothing written) when it had moved on in between.
 */
export async function moveShipmentStatus(
  sql: Sql,
  input: { shipmentId: number; from: string; to: string; byUserId: string; now: number },
): Promise<boolean> {
  const moved = await sql.run(
    'UPDATE shipments SET status = ?, updated_at = ? WHERE id = ? AND status = ?',
    input.to,
    input.now,
    input.shipmentId,
    input.from,
  );
  if (moved !== 1) return false;
  await insertStep(sql, input.shipmentId, input.to, input.byUserId, input.now);
  return true;
}

async function insertStep(sql: Sql, shipmentId: number, status: string, byUserId: string, now: number) {
  await sql.run(
    'INSERT INTO shipment_steps (shipment_id, status, at, by_user_id) VALUES (?, ?, ?, ?)',
    shipmentId,
    status,
    now,
    byUserId,
  );
}

export async function toShipmentRecord(sql: Sql, row: ShipmentRow): Promise<ShipmentRecord> {
  // Steps of one millisecond keep the order they were stored in.
  const stored = insertionOrder(sql);
  const steps = await sql.all<{ status: string; at: number }>(
    `SELECT status, at FROM shipment_steps WHERE shipment_id = ? ORDER BY at, ${stored}`,
    row.id,
  );
  return recordOf(row, steps);
}

/** The shipments of every order of the buyer, newest first, by order; in two statements. */
export async function shipmentRecordsOfBuyer(
  sql: Sql,
  buyerId: string,
): Promise<Map<string, ShipmentRecord[]>> {
  const rows = await sql.all<ShipmentRow>(
    `SELECT ${SHIPMENT_COLUMNS.split(', ')
      .map((c) => `sh.${c}`)
      .join(', ')}
       FROM shipments sh JOIN orders o ON o.id = sh.order_id
      WHERE o.buyer_id = ? ORDER BY sh.created_at DESC, sh.id DESC`,
    buyerId,
  );
  const byOrder = new Map<string, ShipmentRecord[]>();
  if (rows.length === 0) return byOrder;
  const steps = await sql.all<{ shipment_id: number; status: string; at: number }>(
    `SELECT st.shipment_id, st.status, st.at FROM shipment_steps st
       JOIN shipments sh ON sh.id = st.shipment_id JOIN orders o ON o.id = sh.order_id
      WHERE o.buyer_id = ? ORDER BY st.at, st.${insertionOrder(sql)}`,
    buyerId,
  );
  for (const row of rows) {
    const record = recordOf(
      row,
      steps.filter((step) => step.shipment_id === row.id),
    );
    byOrder.set(row.order_id, [...(byOrder.get(row.order_id) ?? []), record]);
  }
  return byOrder;
}

function recordOf(row: ShipmentRow, steps: { status: string; at: number }[]): ShipmentRecord {
  return {
    id: String(row.id),
    status: row.status,
    carrier: row.carrier,
    trackingNumber: row.tracking_number,
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at ?? row.created_at),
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
export function unshippedDemoOrders(
  sql: Sql,
  paidBefore: number,
): Promise<{ id: string; seller_id: string; order_number: string }[]> {
  return sql.all(
    `SELECT o.id, o.seller_id, o.order_number FROM orders o JOIN shows s ON s.id = o.show_id
     WHERE s.is_demo = 1 AND o.status = 'PAID' AND o.paid_at <= ?
       AND NOT EXISTS (SELECT 1 FROM shipments sh WHERE sh.order_id = o.id)
     ORDER BY o.paid_at`,
    paidBefore,
  );
}

/** Shipments of the seeded demo shows still on their way that last moved at or before `movedBefore`. */
export function stalledDemoShipments(
  sql: Sql,
  movedBefore: number,
): Promise<{ id: number; order_id: string; seller_id: string; status: string; moved_at: number }[]> {
  return sql.all(
    `SELECT sh.id, sh.order_id, o.seller_id, sh.status, COALESCE(sh.updated_at, sh.created_at) AS moved_at
     FROM shipments sh
     JOIN orders o ON o.id = sh.order_id JOIN shows s ON s.id = o.show_id
     WHERE s.is_demo = 1 AND sh.status <> 'DELIVERED' AND COALESCE(sh.updated_at, sh.created_at) <= ?
     ORDER BY sh.id`,
    movedBefore,
  );
}
