// Keeps the seller's changes to lots still waiting in a show on the server, one request at a time, so the
// last change made is the one kept; the show as answered replaces the one held.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';

import { api, ApiError, ErrorCode, queryKeys, useAction, type LotChange, type Show } from '../api';

/** An answer that is a show with its queue, fit to replace the one held. */
export function isShowRecord(value: unknown): value is Show {
  return typeof value === 'object' && value !== null && 'id' in value && Array.isArray((value as Show).queue);
}

export const LOT_CHANGE_FAILED = 'Could not keep the change to this lot.';

export function useLotChanges(showId: string, onFailed: (sentence: string) => void) {
  const client = useQueryClient();
  // Changes not yet sent, by lot; each request sends all of one lot's.
  const pending = useRef(new Map<string, LotChange>());
  const sending = useRef(false);
  const sendNext = useRef<() => void>(() => undefined);
  const save = useAction(
    (signal, productId: string, change: LotChange) => api.changeLot(showId, productId, change, { signal }),
    {
      fallback: LOT_CHANGE_FAILED,
      staysOnScreen: true,
      onDone: (show: Show) => {
        if (isShowRecord(show)) client.setQueryData(queryKeys.show(showId), show);
        sendNext.current();
      },
      onFailed: (sentence, failure) => {
        // A lot that started meanwhile opened on the terms the seller saw; nothing is lost.
        if (!(failure instanceof ApiError && failure.code === ErrorCode.LOT_STARTED)) onFailed(sentence);
        sendNext.current();
      },
    },
  );
  const { run } = save;
  useEffect(() => {
    sendNext.current = () => {
      const first = pending.current.entries().next();
      if (first.done) {
        sending.current = false;
        return;
      }
      const [productId, change] = first.value;
      pending.current.delete(productId);
      sending.current = true;
      run(productId, change);
    };
  }, [run]);

  /** Keeps this change of the lot, after any still being sent. */
  const keep = useCallback((productId: string, change: LotChange) => {
    pending.current.set(productId, { ...pending.current.get(productId), ...change });
    if (!sending.current) sendNext.current();
  }, []);
  return { keep, saving: save.busy };
}
