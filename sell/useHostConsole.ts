// The host console's state and actions: the room, the walk through the lots, the seller's edits to
// lots not yet started, and opening, ending and closing, each through the data layer.
import { useRouter } from 'expo-router';
import { useEffect, useReducer, useRef, useState } from 'react';

import { ApiError, api, ErrorCode, queryKeys, useAction, useLoad } from '../api';
import { WsServerEvent } from '../live/events';
import { termsOf, type LotTermsEdit } from '../live/lotTerms';
import { EMPTY_WALK, offeredLot, walkReducer } from '../live/lotWalk';
import { type LiveServerMessage } from '../live/protocol';
import { videoNoticeOf } from '../live/screens/stage';
import { useLiveRoom } from '../live/screens/useLiveRoom';
import { haptic } from '../ui';

export const HOST_NOTICE = {
  camera: 'Could not start the camera.',
  openLot: 'Could not open the lot.',
  endLot: 'Could not end the lot.',
  endShow: 'Could not end the show.',
  loadShow: 'Could not load the show.',
  ended: 'This show has ended.',
} as const;

// The console follows the running lot and its fate, not the buyers' extensions or refusals.
const CONSOLE_EVENTS = [
  WsServerEvent.SHOW_STATE,
  WsServerEvent.VIEWER_COUNT,
  WsServerEvent.AUCTION_STATE,
  WsServerEvent.AUCTION_BID,
  WsServerEvent.AUCTION_SETTLED,
  WsServerEvent.SHOW_ENDED,
  WsServerEvent.ERROR,
] as const;

export function useHostConsole(showId: string) {
  const router = useRouter();
  const [walk, dispatchWalk] = useReducer(walkReducer, EMPTY_WALK);
  const room = useLiveRoom(
    showId,
    null,
    ({ event }: LiveServerMessage) => {
      if (event === WsServerEvent.AUCTION_BID) haptic.light();
      // Each settlement moves the walk on by one lot, whichever auction settled.
      if (event === WsServerEvent.AUCTION_SETTLED) dispatchWalk({ type: 'settled' });
    },
    CONSOLE_EVENTS,
  );
  const grantLoad = useLoad(queryKeys.streamGrant(showId, 'host'), (signal) =>
    api.streamHost(showId, { signal }),
  );
  const showLoad = useLoad(queryKeys.show(showId), (signal) => api.show(showId, { signal }));
  const [notice, setNotice] = useState<string | null>(null);
  // The seller's changes to lots not yet started, by product.
  const [edits, setEdits] = useState<Record<string, LotTermsEdit>>({});

  // Another show's console starts from its own queue, with nothing of the last one's notices.
  const consoleOf = useRef(showId);
  useEffect(() => {
    if (consoleOf.current === showId) return;
    consoleOf.current = showId;
    dispatchWalk({ type: 'reset' });
    setNotice(null);
    setEdits({});
  }, [showId]);

  const queue = showLoad.status === 'loaded' ? showLoad.data.queue : undefined;
  useEffect(() => {
    if (queue) dispatchWalk({ type: 'queue', queue });
  }, [queue]);

  const settled = room.lastResult;

  // Lots may have sold or settled while the room was unreachable: the queue is read again.
  const { reload: reloadQueue } = showLoad;
  useEffect(() => {
    if (room.joins > 1) reloadQueue();
  }, [room.joins, reloadQueue]);

  const offline = room.connection !== 'connected';
  const cameraFailed = grantLoad.status === 'failed';
  const videoNotice = videoNoticeOf(grantLoad);
  const grant = grantLoad.status === 'loaded' ? grantLoad.data : null;
  const current = offeredLot(walk);
  const currentEdit = current ? edits[current.entry.product.id] : undefined;
  const currentTerms = current ? termsOf(current.entry.product, currentEdit) : null;
  const editCurrent = (change: LotTermsEdit) => {
    if (!current) return;
    const productId = current.entry.product.id;
    setEdits((held) => ({ ...held, [productId]: { ...held[productId], ...change } }));
  };
  const auction = room.auction;
  const shownNotice =
    notice ??
    (room.ended ? HOST_NOTICE.ended : (room.roomError ?? (cameraFailed ? HOST_NOTICE.camera : null)));
  // Until the queue has been read once, no lot to offer says nothing about the show's lots.
  const queueKnown = walk.lots.length > 0 || showLoad.status === 'loaded';

  // A lot sold meanwhile (or running elsewhere): the queue says what is left to offer.
  const start = useAction(
    (signal, lot: { productId: string; openingBidPaise: number; durationSeconds: number }) =>
      api.startAuction(showId, lot, { signal }),
    {
      fallback: HOST_NOTICE.openLot,
      staysOnScreen: true,
      onDone: () => haptic.medium(),
      onFailed: (_sentence, error) => {
        setNotice(HOST_NOTICE.openLot);
        if (error instanceof ApiError && error.code === ErrorCode.CONFLICT) reloadQueue();
      },
    },
  );
  const startLot = () => {
    if (!current || !currentTerms) return;
    setNotice(null);
    start.run({
      productId: current.entry.product.id,
      openingBidPaise: currentTerms.openingBidPaise,
      durationSeconds: currentTerms.durationSeconds,
    });
  };

  const end = useAction((signal, auctionId: string) => api.endAuction(showId, auctionId, { signal }), {
    fallback: HOST_NOTICE.endLot,
    staysOnScreen: true,
    onDone: () => haptic.medium(),
    onFailed: () => setNotice(HOST_NOTICE.endLot),
  });
  const endLot = () => {
    if (auction) end.run(auction.auctionId);
  };

  // Leaving after a failed end would tell the seller the show is over while buyers still see it
  // live, so a failure keeps the console open with a notice.
  const close = useAction((signal) => api.endShow(showId, { signal }), {
    fallback: HOST_NOTICE.endShow,
    onDone: () => router.replace(`/sell/summary/${showId}`),
    onFailed: () => setNotice(HOST_NOTICE.endShow),
  });
  const endShow = () => close.run();

  return {
    room,
    walk,
    grant,
    cameraFailed,
    videoNotice,
    ending: close.busy,
    endShow,
    shownNotice,
    auction,
    offline,
    busy: start.busy || end.busy,
    endLot,
    settled,
    current,
    currentEdit,
    currentTerms,
    editCurrent,
    startLot,
    queueKnown,
    queueFailed: showLoad.status === 'failed',
    reloadQueue,
  };
}
