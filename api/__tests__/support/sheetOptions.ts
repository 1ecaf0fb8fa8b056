import type { PaymentSheetOptions } from '../../paymentSheet';

/** An order's payment sheet, as checkout opens it, for both platforms' sheet tests. */
export const OPTIONS: PaymentSheetOptions = {
  key: 'rzp_test_demo',
  order_id: 'order_G1',
  amount: 149950,
  currency: 'INR',
  name: 'Korvane',
  description: 'KV-1001',
  prefill: {},
  theme: { color: '#E5372B' },
};
