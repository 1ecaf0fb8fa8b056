// The host console's lots: the show and its results as loaded, and the walk through them.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useReducer, useRef } from 'react';

import { api, queryKeys, useLoad } from '../../api';
import { EMPTY_WALK, offeredLot, walkReducer, type WalkAction } from '../../live/lotWalk';

/**
 * Follows the show's queue and results for the console: the results are read again after every
 * settlement (`settlements` counts them), and both on every rejoin after the first (`joins`) and when the
 * seller comes back from adding a lot.
 */
export function useConsoleLots(showId: string, settlements: number, joins: number) {
  const [walk, dispatchWalk] = useReducer(walkReducer, EMPTY_WALK);
  const showLoad = useLoad(queryKeys.show(showId), (signal) => api.show(showId, { signal }));
  // What has already run, so a console opened again (a reload, another device) numbers and shows it.
  const resultsLoad = useLoad([...queryKeys.showSummary(showId), settlements], (signal) =>
    api.showSummary(showId, { signal }),
  );

  // Another show's console starts from its own queue.
  const consoleOf = useRef(showId);
  useEffect(() => {
    if (consoleOf.current === showId) return;
    consoleOf.current = showId;
    dispatchWalk({ type: 'reset' });
  }, [showId]);

  const show = showLoad.status === 'loaded' ? showLoad.data : null;
  const queue = show?.queue;
  useEffect(() => {
    if (queue) dispatchWalk({ type: 'queue', queue });
  }, [queue]);

  const results = resultsLoad.status === 'loaded' ? resultsLoad.data : null;
  useEffect(() => {
    if (!results) return;
    dispatchWalk({
      type: 'history',
      sold: (results.sold ?? []).map((lot) => ({ productId: lot.productId, title: lot.title })),
      ran: (results.unsold ?? []).filter((lot) => lot.ran).map((lot) => lot.productId),
    });
  }, [results]);

  // Lots may have sold or settled while the room was unreachable: the queue is read again.
  const { reload: reloadShow } = showLoad;
  const { reload: reloadResults } = resultsLoad;
  const reloadQueue = useCallback(() => {
    reloadShow();
    reloadResults();
  }, [reloadShow, reloadResults]);
  useEffect(() => {
    if (joins > 1) reloadQueue();
  }, [joins, reloadQueue]);

  // A lot added from the console's "Add a lot" is in the queue when the seller comes back.
  const returned = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (returned.current) reloadQueue();
      returned.current = true;
    }, [reloadQueue]),
  );

  const walkTo = useCallback((action: WalkAction) => dispatchWalk(action), []);
  return {
    walk,
    walkTo,
    current: offeredLot(walk),
    show,
    showFailed: showLoad.status === 'failed',
    results,
    // Until the queue has been read once, no lot to offer says nothing about the show's lots.
    queueKnown: walk.lots.length > 0 || showLoad.status === 'loaded',
    reloadQueue,
  };
}
