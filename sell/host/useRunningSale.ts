// A Buy Now show's running sale on the console: read when the console opens and kept current.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';

import { api, queryKeys, useLoad, type LotSale } from '../../api';

/** How often the units left are read again while a lot is on sale. */
export const SALE_REFRESH_MS = 3_000;

export function useRunningSale(showId: string, enabled: boolean) {
  const client = useQueryClient();
  const load = useLoad(queryKeys.showSale(showId), (signal) => api.showSale(showId, { signal }), {
    enabled,
    keepShown: true,
  });
  const sale = load.held?.sale ?? null;
  const live = sale?.status === 'LIVE';

  const { reload } = load;
  useEffect(() => {
    if (!live) return;
    const timer = setInterval(reload, SALE_REFRESH_MS);
    return () => clearInterval(timer);
  }, [live, reload]);

  /** What the server answered to putting a lot on sale or ending it. */
  // A read still out began before this answer, so it is dropped rather than let to undo it.
  const setSale = useCallback(
    (next: LotSale | null) => {
      const key = queryKeys.showSale(showId);
      void client.cancelQueries({ queryKey: key, exact: true });
      client.setQueryData(key, { sale: next?.status === 'LIVE' ? next : null });
    },
    [client, showId],
  );
  return {
    sale: live ? sale : null,
    known: !enabled || load.status !== 'loading' || load.held !== undefined,
    setSale,
  };
}
