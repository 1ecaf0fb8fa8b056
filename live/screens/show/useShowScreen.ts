// What the show screen holds: the show and its video grant, the live room, who is signed in, the win
// and whether it is set aside, and the lines the panel derives from them.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { ApiError, api, COULD_NOT_LOAD, ErrorCode, queryKeys, useLoad } from '../../../api';
import { useAuth } from '../../../auth';
import { useOrderPaid } from '../../../checkout/paidOrders';
import { goBackOrHome } from '../../../shell/navigation';
import { haptic } from '../../../ui';
import { WsServerEvent } from '../../events';
import type { LiveServerMessage } from '../../protocol';
import { leads } from '../../roomState';
import { videoNoticeOf } from '../stage';
import { useLiveRoom } from '../useLiveRoom';
import { useBuyUnit } from './useBuyUnit';

/** The tap for what the room decided: an accepted bid (a stronger one when it makes this buyer lead), a refusal, a win. */
function pushedHaptic({ event, message }: LiveServerMessage, handle: string | null) {
  if (event === WsServerEvent.AUCTION_BID) {
    if (leads(message.snapshot, handle)) haptic.success();
    else haptic.light();
  } else if (event === WsServerEvent.BID_REJECTED) {
    haptic.error();
  } else if (event === WsServerEvent.AUCTION_SETTLED) {
    if (message.outcome === 'SOLD' && !!handle && message.winnerHandle === handle && message.orderId)
      haptic.success();
  }
}

export function useShowScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  const id = String(params.id ?? '');
  const router = useRouter();
  const { signedIn: authSignedIn, me, endSession } = useAuth();
  const handle = authSignedIn ? (me?.handle ?? null) : null;

  const showLoad = useLoad(queryKeys.show(id), (signal) => api.show(id, { signal }));
  const grantLoad = useLoad(queryKeys.streamGrant(id, 'viewer'), (signal) =>
    api.streamViewer(id, { signal }),
  );
  const room = useLiveRoom(id, handle, (pushed) => pushedHaptic(pushed, handle));
  const purchase = useBuyUnit(id, room.heldUnit);
  // A session the room ended elsewhere is over here too: the bid controls become the way to sign in.
  const signedIn = authSignedIn && !room.sessionEnded;
  const { sessionEnded } = room;
  useEffect(() => {
    if (sessionEnded && authSignedIn) void endSession();
  }, [sessionEnded, authSignedIn, endSession]);
  const show = showLoad.status === 'loaded' ? showLoad.data : null;
  const grant = grantLoad.status === 'loaded' ? grantLoad.data : null;

  // A show that could not be loaded is asked for again once the room is back.
  const { reload: reloadShow, status: showStatus } = showLoad;
  useEffect(() => {
    if (room.joins > 1 && showStatus === 'failed') reloadShow();
  }, [room.joins, showStatus, reloadShow]);

  // A win paid since it was told is over; the next join says so too.
  const paid = useOrderPaid(room.won?.orderId ?? null);
  const win = paid ? null : room.won;
  // The order of the win the buyer set aside to keep watching; a later win is shown in full again.
  const [asideOrder, setAsideOrder] = useState<string | null>(null);
  const aside = win !== null && asideOrder === win.orderId;
  const winOrder = win?.orderId ?? null;
  const keepWatching = useCallback(() => setAsideOrder(winOrder), [winOrder]);

  const goBack = useCallback(() => goBackOrHome(router), [router]);
  const goHome = useCallback(() => router.replace('/'), [router]);
  const signIn = useCallback(() => router.push('/login'), [router]);

  const notFound =
    (showLoad.status === 'failed' &&
      showLoad.error instanceof ApiError &&
      showLoad.error.code === ErrorCode.NOT_FOUND) ||
    room.showMissing;
  const ended = room.ended || show?.status === 'ENDED';
  const notice = ended
    ? 'This show has ended.'
    : (room.roomError ?? (showLoad.status === 'failed' ? COULD_NOT_LOAD.show : null));

  return {
    id,
    handle,
    room,
    purchase,
    signedIn,
    show,
    grant,
    videoNotice: videoNoticeOf(grantLoad),
    win,
    aside,
    keepWatching,
    goBack,
    goHome,
    signIn,
    notFound,
    ended,
    live: show?.status === 'LIVE' && !ended,
    notice,
    ownShow: !!handle && show?.seller.handle === handle,
  };
}

export type ShowScreenView = ReturnType<typeof useShowScreen>;
