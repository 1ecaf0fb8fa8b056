// Layout step 2: shipments name their courier, tracking number and when they last moved; an order has at
// most one shipment on its way at a time, which the index holds also against two writers at once.
// (shipment_steps itself is part of the base layout on both stores.) Never edited once shipped.
import { sql } from 'kysely';

import { hasColumn, runAll, type LayoutStep } from './step';

const INDEXES = [
  'CREATE INDEX IF NOT EXISTS shipments_order ON shipments (order_id, created_at)',
  "CREATE UNIQUE INDEX IF NOT EXISTS shipments_one_open ON shipments (order_id) WHERE status <> 'DELIVERED'",
];

export const shipments: LayoutStep = {
  sqlite: async (db) => {
    for (const [column, type] of [
      ['carrier', 'TEXT'],
      ['tracking_number', 'TEXT'],
      ['updated_at', 'INTEGER'],
    ] as const) {
      if (!(await hasColumn(db, 'shipments', column)))
        await sql.raw(`ALTER TABLE shipments ADD COLUMN ${column} ${type}`).execute(db);
    }
    await runAll(db, INDEXES);
  },
  postgres: (db) =>
    runAll(db, [
      'ALTER TABLE shipments ADD COLUMN IF NOT EXISTS carrier TEXT',
      'ALTER TABLE shipments ADD COLUMN IF NOT EXISTS tracking_number TEXT',
      'ALTER TABLE shipments ADD COLUMN IF NOT EXISTS updated_at BIGINT',
      'ALTER TABLE shipment_steps ADD COLUMN IF NOT EXISTS seq BIGINT GENERATED ALWAYS AS IDENTITY',
      ...INDEXES,
    ]),
};
