import type { Db } from './connection';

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

/** The order's shipments, newest first. */
export function listShipmentsOfOrder(db: Db, orderId: string): ShipmentRow[] {
  return db
    .prepare('SELECT * FROM shipments WHERE order_id = ? ORDER BY created_at DESC, id DESC')
    .all(orderId) as ShipmentRow[];
}

export function getShipment(db: Db, orderId: string, shipmentId: number): ShipmentRow | null {
  return (
    (db.prepare('SELECT * FROM shipments WHERE id = ? AND order_id = ?').get(shipmentId, orderId) as
      ShipmentRow | undefined) ?? null
  );
}

/** The order's shipment still on its way, if any. */
export function openShipmentOfOrder(db: Db, orderId: string): ShipmentRow | null {
  return (
    (db
      .prepare(
        "SELECT * FROM shipments WHERE order_id = ? AND status <> 'DELIVERED' ORDER BY id DESC LIMIT 1",
      )
      .get(orderId) as ShipmentRow | undefined) ?? null
  );
}

/** Stores a shipment at its first step; the caller's transaction holds the two writes together. */
export function insertShipment(
  db: Db,
  input: {
    orderId: string;
    status: string;
    carrier: string;
    trackingNumber: string;
    byUserId: string;
    now: number;
  },
): ShipmentRow {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO shipments (order_id, status, carrier, tracking_number, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(input.orderId, input.status, input.carrier, input.trackingNumber, input.now, input.now);
  const id = Number(lastInsertRowid);
  insertStep(db, id, input.status, input.byUserId, input.now);
  return getShipment(db, input.orderId, id)!;
}

/**
 * Moves a shipment from the status it was read in to the next one it reaches, with that step's time;
 * false (and nothing written) when it had moved on in between.
 */
export function moveShipmentStatus(
  db: Db,
  input: { shipmentId: number; from: string; to: string; byUserId: string; now: number },
): boolean {
  const moved = db
    .prepare('UPDATE shipments SET status = ?, updated_at = ? WHERE id = ? AND status = ?')
    .run(input.to, input.now, input.shipmentId, input.from).changes;
  if (moved !== 1) return false;
  insertStep(db, input.shipmentId, input.to, input.byUserId, input.now);
  return true;
}

function insertStep(db: Db, shipmentId: number, status: string, byUserId: string, now: number): void {
  db.prepare('INSERT INTO shipment_steps (shipment_id, status, at, by_user_id) VALUES (?, ?, ?, ?)').run(
    shipmentId,
    status,
    now,
    byUserId,
  );
}

export function toShipmentRecord(db: Db, row: ShipmentRow): ShipmentRecord {
  const steps = db
    .prepare('SELECT status, at FROM shipment_steps WHERE shipment_id = ? ORDER BY at, rowid')
    .all(row.id) as { status: string; at: number }[];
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
export function shipmentRecordsOfOrder(db: Db, orderId: string): ShipmentRecord[] {
  return listShipmentsOfOrder(db, orderId).map((row) => toShipmentRecord(db, row));
}

/** Paid orders of the seeded demo shows with no shipment yet, paid at or before `paidBefore`. */
export function unshippedDemoOrders(
  db: Db,
  paidBefore: number,
): { id: string; seller_id: string; order_number: string }[] {
  return db
    .prepare(
      `SELECT o.id, o.seller_id, o.order_number FROM orders o JOIN shows s ON s.id = o.show_id
       WHERE s.is_demo = 1 AND o.status = 'PAID' AND o.paid_at <= ?
         AND NOT EXISTS (SELECT 1 FROM shipments sh WHERE sh.order_id = o.id)
       ORDER BY o.paid_at`,
    )
    .all(paidBefore) as { id: string; seller_id: string; order_number: string }[];
}

/** Shipments of the seeded demo shows still on their way that last moved at or before `movedBefore`. */
export function stalledDemoShipments(
  db: Db,
  movedBefore: number,
): { id: number; order_id: string; seller_id: string; status: string; moved_at: number }[] {
  return db
    .prepare(
      `SELECT sh.id, sh.order_id, o.seller_id, sh.status, COALESCE(sh.updated_at, sh.created_at) AS moved_at
       FROM shipments sh
       JOIN orders o ON o.id = sh.order_id JOIN shows s ON s.id = o.show_id
       WHERE s.is_demo = 1 AND sh.status <> 'DELIVERED' AND COALESCE(sh.updated_at, sh.created_at) <= ?
       ORDER BY sh.id`,
    )
    .all(movedBefore) as {
    id: number;
    order_id: string;
    seller_id: string;
    status: string;
    moved_at: number;
  }[];
}
