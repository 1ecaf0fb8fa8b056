// Buying one unit of a fixed-price lot: the request, its refusal's sentence, and the order it made,
// held for this buyer to pay.
import { useState } from 'react';

import { api, BUY_FAILED, useAction } from '../../../api';
import type { HeldUnit as JoinedHeldUnit } from '../../protocol';
import { useOrderPaid } from '../../../checkout/paidOrders';
import { haptic } from '../../../ui';

/** A unit held for this buyer: its order waits for payment until `holdExpiresAt` (server clock). */
export type HeldUnit = {
  orderId: string;
  amountPaise: number;
  lotTitle: string | null;
  holdExpiresAt: number;
};

/**
 * `joined` is the unit the room said was held as the screen joined (bought before a reload); a unit
 * bought here since takes its place.
 */
export function useBuyUnit(showId: string, joined: JoinedHeldUnit | null) {
  const [held, setHeld] = useState<HeldUnit | null>(null);
  const buying = useAction(
    (signal, saleId: string, lotTitle: string | null) =>
      api.buyUnit(showId, saleId, { signal }).then((bought) => ({ bought, lotTitle })),
    {
      fallback: BUY_FAILED,
      staysOnScreen: true,
      onDone: ({ bought, lotTitle }) => {
        haptic.success();
        setHeld({
          orderId: bought.orderId,
          amountPaise: bought.totalPaise,
          lotTitle,
          holdExpiresAt: bought.holdExpiresAt,
        });
      },
      onFailed: () => haptic.error(),
    },
  );
  const shown: HeldUnit | null =
    held ??
    (joined
      ? {
          orderId: joined.orderId,
          amountPaise: joined.totalPaise,
          lotTitle: joined.lotTitle ?? null,
          holdExpiresAt: joined.holdExpiresAt,
        }
      : null);
  // A held unit paid since is done with.
  const paid = useOrderPaid(shown?.orderId ?? null);
  return { buying, held: paid ? null : shown };
}

export type BuyUnit = ReturnType<typeof useBuyUnit>;
