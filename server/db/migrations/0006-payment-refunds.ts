// Layout step 6: a payment remembers the gateway's refund of it (a capture that came in after its order had
// expired is given back). Never edited once shipped.
import { hasColumn, runAll, type LayoutStep } from './step';

export const paymentRefunds: LayoutStep = {
  sqlite: async (db) => {
    if (!(await hasColumn(db, 'payments', 'gateway_refund_id')))
      await runAll(db, ['ALTER TABLE payments ADD COLUMN gateway_refund_id TEXT']);
  },
  postgres: (db) => runAll(db, ['ALTER TABLE payments ADD COLUMN IF NOT EXISTS gateway_refund_id TEXT']),
};
