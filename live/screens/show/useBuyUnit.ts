// Buying one unit of a fixed-price lot: the request, its refusal's sentence, and the order it made,
// held for this buyer to pay.
import { useState } from 'react';

import { api, BUY_FAILED, useAction } from '../../../api';
import { useOrderPaid } from '../../../checkout/paidOrders';
import { haptic } from '../../../ui';

/** A unit held for this buyer: its order waits for payment. */
export type HeldUnit = { orderId: string; amountPaise: number; lotTitle: string | null };

export function useBuyUnit(showId: string) {
  const [held, setHeld] = useState<HeldUnit | null>(null);
  const buying = useAction(
    (signal, saleId: string, lotTitle: string | null) =>
      api.buyUnit(showId, saleId, { signal }).then((bought) => ({ bought, lotTitle })),
    {
      fallback: BUY_FAILED,
      staysOnScreen: true,
      onDone: ({ bought, lotTitle }) => {
        haptic.success();
        setHeld({ orderId: bought.orderId, amountPaise: bought.totalPaise, lotTitle });
      },
      onFailed: () => haptic.error(),
    },
  );
  // A held unit paid since is done with.
  const paid = useOrderPaid(held?.orderId ?? null);
  return { buying, held: paid ? null : held };
}

export type BuyUnit = ReturnType<typeof useBuyUnit>;
