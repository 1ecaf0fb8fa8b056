// Paying for one order: the payment sheet, then the backend's confirmation, as one action.
import { useRef, useState } from 'react';

import { api, openPaymentSheet, PaymentSheetError, useAction, type Order } from '../api';
import { confirmAgain, PAY_FAILED, paymentFailureText, paymentSheetOptions } from './order';
import { notePaid } from './paidOrders';

/**
 * "Pay securely": starts the payment, opens the sheet and confirms it. Leaving the screen aborts the
 * start and closes an open web sheet; a sheet that completed is confirmed even after the screen has
 * gone. Once a sheet completed (or gave no answer) the buyer may have paid, so another press asks the
 * backend before it can open a second sheet.
 */
export function usePayment(order: Order | null) {
  const [done, setDone] = useState(false);
  const sheetCompleted = useRef(false);

  // A sheet that gave no answer leaves the backend to say whether the buyer paid.
  const payWithSheet = async (current: Order, signal: AbortSignal): Promise<void> => {
    const { clientPayload } = await api.startPayment(current.id, { signal });
    try {
      await openPaymentSheet(paymentSheetOptions(clientPayload ?? {}, current), { signal });
    } catch (failure) {
      if (!(failure instanceof PaymentSheetError && failure.unanswered)) throw failure;
      sheetCompleted.current = true;
      if (await confirmAgain(current.id)) return;
      throw new PaymentSheetError();
    }
    sheetCompleted.current = true;
    await api.confirmPayment(current.id);
  };

  const action = useAction(
    async (signal, current: Order) => {
      const paid = sheetCompleted.current && (await confirmAgain(current.id));
      if (!paid) {
        sheetCompleted.current = false;
        await payWithSheet(current, signal);
      }
      notePaid(current.id);
    },
    { fallback: PAY_FAILED, describe: paymentFailureText, staysOnScreen: true, onDone: () => setDone(true) },
  );

  return {
    done,
    paying: action.busy,
    error: action.error,
    pay: () => {
      if (order) action.run(order);
    },
  };
}
