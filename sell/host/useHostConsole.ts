// The host console's state and actions: the live room, the lots, the running sale, and what the seller asks for.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import {
  api,
  ApiError,
  COULD_NOT_LOAD,
  ErrorCode,
  queryKeys,
  useAction,
  useLoad,
  type LotSale,
} from '../../api';
import { WsServerEvent } from '../../live/events';
import { perBuyerLimitOf, termsOf, type LotTerms, type LotTermsEdit } from '../../live/lotTerms';
import { type LiveServerMessage } from '../../live/protocol';
import { videoNoticeOf } from '../../live/screens/stage';
import { useLiveRoom } from '../../live/screens/useLiveRoom';
import { haptic } from '../../ui';
import { LOT_CHANGE_FAILED, useLotChanges } from '../useLotChanges';
import { useConsoleLots } from './useConsoleLots';

export const HOST_NOTICE = {
  camera: 'Could not start the camera.',
  openLot: 'Could not open the lot.',
  endLot: 'Could not end the lot.',
  startSale: 'Could not put the lot on sale.',
  endSale: 'Could not end the sale.',
  endShow: 'Could not end the show.',
  loadShow: COULD_NOT_LOAD.hostShow,
  ended: 'This show has ended.',
} as const;

// The console follows the running lot and its fate, not the buyers' extensions or refusals.
const CONSOLE_EVENTS = [
  WsServerEvent.SHOW_STATE,
  WsServerEvent.VIEWER_COUNT,
  WsServerEvent.AUCTION_STATE,
  WsServerEvent.AUCTION_BID,
  WsServerEvent.AUCTION_SETTLED,
  WsServerEvent.SALE_STATE,
  WsServerEvent.SHOW_ENDED,
  WsServerEvent.ERROR,
] as const;

export function useHostConsole(showId: string) {
  const router = useRouter();
  // Settlements seen, so the results are read again after each.
  const [settlements, setSettlements] = useState(0);
  const settledRef = useRef<(productId?: string) => void>(() => undefined);
  const room = useLiveRoom(
    showId,
    null,
    (pushed: LiveServerMessage) => {
      if (pushed.event === WsServerEvent.AUCTION_BID) haptic.light();
      if (pushed.event === WsServerEvent.AUCTION_SETTLED) settledRef.current();
      // A sale ended, here or on another of the seller's screens: its lot has run.
      if (pushed.event === WsServerEvent.SALE_STATE && pushed.message.sale.status === 'ENDED')
        settledRef.current(pushed.message.sale.productId);
    },
    CONSOLE_EVENTS,
  );
  const lots = useConsoleLots(showId, settlements, room.joins);
  const { walkTo, current, reloadQueue } = lots;
  // Each settlement moves the walk on by one lot, whichever auction settled.
  useEffect(() => {
    settledRef.current = (productId) => {
      walkTo(productId === undefined ? { type: 'settled' } : { type: 'done', productId });
      setSettlements((seen) => seen + 1);
    };
  }, [walkTo]);
  const buyNow = lots.show?.format === 'buynow';
  const grantLoad = useLoad(queryKeys.streamGrant(showId, 'host'), (signal) =>
    api.streamHost(showId, { signal }),
  );

  const [notice, setNotice] = useState<string | null>(null);
  // The sale this console ended, no longer shown even before the room says so.
  const [endedSale, setEndedSale] = useState<string | null>(null);
  const sale = buyNow && room.sale?.saleId !== endedSale ? room.sale : null;
  // The close control asks first: ending a show ends it for every buyer watching.
  const [confirmingEnd, setConfirmingEnd] = useState(false);
  // The seller's changes to lots not yet started, by product.
  const [edits, setEdits] = useState<Record<string, LotTermsEdit>>({});
  // Another show's console starts with nothing of the last one's notices or changes.
  const consoleOf = useRef(showId);
  useEffect(() => {
    if (consoleOf.current === showId) return;
    consoleOf.current = showId;
    setNotice(null);
    setEdits({});
  }, [showId]);

  const currentEdit = current ? edits[current.entry.product.id] : undefined;
  const currentTerms = current ? termsOf(current.entry, currentEdit) : null;
  // The seller's changes are kept on the server as they are made, so a console opened again offers them.
  const changes = useLotChanges(showId, () => setNotice(LOT_CHANGE_FAILED));
  const editCurrent = (change: LotTermsEdit) => {
    if (!current) return;
    const productId = current.entry.product.id;
    setEdits((held) => ({ ...held, [productId]: { ...held[productId], ...change } }));
    const { durationSeconds, perBuyerLimit } = change;
    if (durationSeconds !== undefined || perBuyerLimit !== undefined)
      changes.keep(productId, { durationSeconds, perBuyerLimit });
  };
  // The opening bid is kept once the seller has finished typing it.
  const keepOpening = () => {
    if (current && currentEdit?.openingRupees !== undefined && currentTerms)
      changes.keep(current.entry.product.id, { openingBidPaise: currentTerms.openingBidPaise });
  };

  const startLot = useAction(
    (signal, productId: string, terms: LotTerms) =>
      api.startAuction(showId, { productId, ...terms }, { signal }),
    {
      fallback: HOST_NOTICE.openLot,
      staysOnScreen: true,
      onDone: () => haptic.medium(),
      onFailed: (_sentence, failure) => {
        setNotice(HOST_NOTICE.openLot);
        // A lot sold meanwhile (or running elsewhere): the queue says what is left to offer.
        if (failure instanceof ApiError && failure.code === ErrorCode.CONFLICT) reloadQueue();
      },
    },
  );
  const endLot = useAction((signal, auctionId: string) => api.endAuction(showId, auctionId, { signal }), {
    fallback: HOST_NOTICE.endLot,
    staysOnScreen: true,
    onDone: () => haptic.medium(),
    onFailed: () => setNotice(HOST_NOTICE.endLot),
  });
  // A price the seller typed is kept on the lot first: the sale opens at the lot's stored price.
  const startSale = useAction(
    async (signal, productId: string, perBuyerLimit: number, pricePaise: number | null) => {
      if (pricePaise !== null)
        await api.changeLot(showId, productId, { openingBidPaise: pricePaise }, { signal });
      return api.startSale(showId, { productId, perBuyerLimit }, { signal });
    },
    {
      fallback: HOST_NOTICE.startSale,
      staysOnScreen: true,
      // The room pushes the sale to every viewer, this console too.
      onDone: () => haptic.medium(),
      onFailed: (_sentence, failure) => {
        setNotice(HOST_NOTICE.startSale);
        if (failure instanceof ApiError && failure.code === ErrorCode.CONFLICT) reloadQueue();
      },
    },
  );
  const endSale = useAction((signal, saleId: string) => api.endSale(showId, saleId, { signal }), {
    fallback: HOST_NOTICE.endSale,
    staysOnScreen: true,
    // Whether or not the room's word of the end arrives, the lot has run.
    onDone: (sale: LotSale) => {
      haptic.medium();
      setEndedSale(sale.saleId);
      settledRef.current(sale.productId);
      reloadQueue();
    },
    onFailed: () => setNotice(HOST_NOTICE.endSale),
  });
  // Leaving after a failed end would tell the seller the show is over while buyers still see it
  // live, so a failure keeps the console open with a notice.
  const endShow = useAction((signal) => api.endShow(showId, { signal }), {
    fallback: HOST_NOTICE.endShow,
    onDone: () => router.replace(`/sell/summary/${showId}`),
    onFailed: () => setNotice(HOST_NOTICE.endShow),
  });

  const cameraFailed = grantLoad.status === 'failed';
  const shownNotice =
    notice ??
    (room.ended ? HOST_NOTICE.ended : (room.roomError ?? (cameraFailed ? HOST_NOTICE.camera : null)));
  return {
    room,
    lots,
    buyNow,
    sale,
    grant: grantLoad.status === 'loaded' ? grantLoad.data : null,
    cameraFailed,
    videoNotice: videoNoticeOf(grantLoad),
    notice: shownNotice,
    currentEdit,
    currentTerms,
    editCurrent,
    keepOpening,
    busy: startLot.busy || endLot.busy || startSale.busy || endSale.busy,
    ending: endShow.busy,
    confirmingEnd,
    askToEnd: () => setConfirmingEnd(true),
    keepGoing: () => setConfirmingEnd(false),
    startLot: () => {
      if (!current || !currentTerms) return;
      setNotice(null);
      startLot.run(current.entry.product.id, currentTerms);
    },
    endLot: () => {
      if (room.auction) endLot.run(room.auction.auctionId);
    },
    startSale: () => {
      if (!current || !currentTerms) return;
      setNotice(null);
      const typed = currentEdit?.openingRupees !== undefined ? currentTerms.openingBidPaise : null;
      startSale.run(current.entry.product.id, perBuyerLimitOf(current.entry, currentEdit), typed);
    },
    endSale: () => {
      if (sale) endSale.run(sale.saleId);
    },
    endShow: () => {
      setConfirmingEnd(false);
      endShow.run();
    },
  };
}

export type HostConsole = ReturnType<typeof useHostConsole>;
