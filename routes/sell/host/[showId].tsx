import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiError, api, ErrorCode, formatInr, queryKeys, useLoad, type ShowSummary } from '../../../api';
import { WsServerEvent } from '../../../live/events';
import {
  DEFAULT_LOT_DURATION_SECONDS,
  openingRupeesOf,
  termsOf,
  type LotTermsEdit,
} from '../../../live/lotTerms';
import { EMPTY_WALK, offeredLot, walkReducer } from '../../../live/lotWalk';
import { type LiveServerMessage } from '../../../live/protocol';
import { connectionLine, resultText } from '../../../live/roomState';
import { HostChat } from '../../../live/screens/ChatPanel';
import { RunningLot, UpNext } from '../../../live/screens/HostPanel';
import { HostVideo } from '../../../live/screens/HostVideo';
import { videoNoticeOf } from '../../../live/screens/stage';
import { useLiveRoom } from '../../../live/screens/useLiveRoom';
import { firstParam } from '../../../shell/navigation';
import { color, radius, shadow, space, type } from '../../../theme';
import { Button, haptic, IconButton, LivePill, Spinner } from '../../../ui';

const COUNTDOWN_PERIOD_MS = 250;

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

export default function HostScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const showId = firstParam(useLocalSearchParams<{ showId?: string | string[] }>().showId);
  const [walk, dispatchWalk] = useReducer(walkReducer, EMPTY_WALK);
  // Settlements seen, so the results are read again after each.
  const [settlements, setSettlements] = useState(0);
  const room = useLiveRoom(
    showId,
    null,
    ({ event }: LiveServerMessage) => {
      if (event === WsServerEvent.AUCTION_BID) haptic.light();
      // Each settlement moves the walk on by one lot, whichever auction settled.
      if (event === WsServerEvent.AUCTION_SETTLED) {
        dispatchWalk({ type: 'settled' });
        setSettlements((seen) => seen + 1);
      }
    },
    CONSOLE_EVENTS,
  );
  const grantLoad = useLoad(queryKeys.streamGrant(showId, 'host'), (signal) =>
    api.streamHost(showId, { signal }),
  );
  const showLoad = useLoad(queryKeys.show(showId), (signal) => api.show(showId, { signal }));
  // What has already run, so a console opened again (a reload, another device) numbers and shows it;
  // read again after every settlement.
  const resultsLoad = useLoad([...queryKeys.showSummary(showId), settlements], (signal) =>
    api.showSummary(showId, { signal }),
  );
  const [busy, setBusy] = useState(false);
  const [ending, setEnding] = useState(false);
  // The close control asks first: ending a show ends it for every buyer watching.
  const [confirmingEnd, setConfirmingEnd] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // The seller's changes to lots not yet started, by product.
  const [edits, setEdits] = useState<Record<string, LotTermsEdit>>({});
  // Completions that arrive after the console has gone must neither set state nor navigate.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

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
    if (room.joins > 1) reloadQueue();
  }, [room.joins, reloadQueue]);

  // A lot added from the console's "Add a lot" is in the queue when the seller comes back.
  const returned = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (returned.current) reloadQueue();
      returned.current = true;
    }, [reloadQueue]),
  );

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

  const startLot = async () => {
    if (!current || !currentTerms) return;
    setBusy(true);
    setNotice(null);
    try {
      await api.startAuction(showId, {
        productId: current.entry.product.id,
        openingBidPaise: currentTerms.openingBidPaise,
        durationSeconds: currentTerms.durationSeconds,
      });
      haptic.medium();
    } catch (error) {
      if (!mounted.current) return;
      // A lot sold meanwhile (or running elsewhere): the queue says what is left to offer.
      setNotice(HOST_NOTICE.openLot);
      if (error instanceof ApiError && error.code === ErrorCode.CONFLICT) reloadQueue();
    }
    if (mounted.current) setBusy(false);
  };

  const endLot = async () => {
    if (!auction) return;
    setBusy(true);
    try {
      await api.endAuction(showId, auction.auctionId);
      haptic.medium();
    } catch {
      if (mounted.current) setNotice(HOST_NOTICE.endLot);
    }
    if (mounted.current) setBusy(false);
  };

  // Leaving after a failed end would tell the seller the show is over while buyers still see it
  // live, so a failure keeps the console open with a notice.
  const endShow = async () => {
    if (ending) return;
    setConfirmingEnd(false);
    setEnding(true);
    try {
      await api.endShow(showId);
      if (mounted.current) router.replace(`/sell/summary/${showId}`);
    } catch {
      if (!mounted.current) return;
      setNotice(HOST_NOTICE.endShow);
      setEnding(false);
    }
  };

  const line = connectionLine(room);
  return (
    <View style={styles.screen}>
      {grant?.url && grant.token ? (
        <HostVideo url={grant.url} token={grant.token} />
      ) : (
        <View style={styles.stageFallback} testID="host-stage-fallback">
          {!cameraFailed ? (
            <Spinner label="Starting your camera…" color={color.marigold} testID="host-stage-spinner" />
          ) : videoNotice ? (
            <Text style={styles.stageNotice}>{videoNotice}</Text>
          ) : null}
        </View>
      )}

      <LinearGradient
        colors={['rgba(7,9,14,0.75)', 'transparent']}
        style={styles.scrim}
        pointerEvents="none"
      />

      <View style={[styles.topBar, { top: insets.top + space(2) }]}>
        <View style={styles.topBarStart}>
          <LivePill />
          <View style={styles.viewers} accessible accessibilityLabel={`${room.viewers} watching`}>
            <Ionicons name="eye" size={14} color={color.white} />
            <Text style={styles.viewersText}>{room.viewers}</Text>
          </View>
        </View>
        <IconButton
          name="close"
          // A cross reads as "close"; its name says what it does: the show ends for every buyer.
          label="End show for everyone"
          color={color.white}
          onPress={() => setConfirmingEnd(true)}
          disabled={ending}
        />
      </View>

      <View style={[styles.bottom, { bottom: insets.bottom + space(4) }]} pointerEvents="box-none">
        <HostChat attach={room.attach} />
        <View style={styles.panel}>
          {shownNotice ? (
            <Text style={styles.notice} accessibilityRole="alert">
              {shownNotice}
            </Text>
          ) : null}
          {!auction && queueKnown && (
            <Button
              label="Add a lot"
              size="sm"
              variant="ghost"
              icon="add"
              onPress={() => router.push(`/sell/lot?showId=${showId}`)}
              style={styles.addLot}
            />
          )}
          {line !== null && (
            <Text style={styles.connection} testID="connection-line" accessibilityLiveRegion="polite">
              {line}
            </Text>
          )}
          {auction ? (
            <RunningLot
              auction={auction}
              title={walk.lots.find((lot) => lot.product.id === auction.productId)?.product.title}
              offset={room.offset}
              periodMs={COUNTDOWN_PERIOD_MS}
              busy={busy}
              offline={offline}
              onEnd={endLot}
            />
          ) : (
            <>
              {settled && (
                <Text style={styles.result} testID="lot-result">
                  {resultText(settled, 'No bids · unsold')}
                </Text>
              )}
              {results && <LotsDone results={results} />}
              {current ? (
                <UpNext
                  number={current.number}
                  count={walk.lots.length}
                  title={current.entry.product.title}
                  openingRupees={currentEdit?.openingRupees ?? openingRupeesOf(current.entry.product)}
                  durationSeconds={currentEdit?.durationSeconds ?? DEFAULT_LOT_DURATION_SECONDS}
                  terms={currentTerms}
                  onOpeningChange={(openingRupees) => editCurrent({ openingRupees })}
                  onDurationChange={(durationSeconds) => editCurrent({ durationSeconds })}
                  busy={busy}
                  offline={offline}
                  onStart={startLot}
                />
              ) : queueKnown ? (
                <View style={styles.done}>
                  <Ionicons name="checkmark-circle" size={22} color={color.green} />
                  <Text style={styles.doneText}>All lots done. End the show when you&apos;re ready.</Text>
                  <Button
                    label="End show"
                    size="sm"
                    variant="secondary"
                    icon="stop-circle"
                    loading={ending}
                    onPress={() => setConfirmingEnd(true)}
                  />
                </View>
              ) : showLoad.status === 'failed' ? (
                <View style={styles.loadFailed} testID="host-load-failed">
                  <Text style={styles.loadFailedText} accessibilityRole="alert">
                    {HOST_NOTICE.loadShow}
                  </Text>
                  <Button label="Try again" icon="refresh" variant="secondary" onPress={reloadQueue} />
                </View>
              ) : (
                <Spinner label="Loading your lots" color={color.marigold} testID="host-queue-loading" />
              )}
            </>
          )}
        </View>
      </View>
      {confirmingEnd && <EndShowConfirm onEnd={endShow} onKeepGoing={() => setConfirmingEnd(false)} />}
    </View>
  );
}

/** The lots this show has already run, each with how it closed; the latest few are shown. */
function LotsDone({ results }: { results: ShowSummary }) {
  const done = [
    ...(results.sold ?? []).map((lot) => ({
      id: lot.productId,
      line: `${lot.title} · sold to ${lot.buyerHandle} for ${formatInr(lot.amountPaise, { withPaise: false })}`,
    })),
    ...(results.unsold ?? [])
      .filter((lot) => lot.ran)
      .map((lot) => ({ id: lot.productId, line: `${lot.title} · unsold` })),
  ];
  if (done.length === 0) return null;
  return (
    <View style={styles.lotsDone} testID="lots-done">
      <Text
        style={styles.lotsDoneLabel}
      >{`DONE · ${done.length} ${done.length === 1 ? 'LOT' : 'LOTS'}`}</Text>
      {done.slice(-3).map((lot) => (
        <Text key={lot.id} style={styles.lotsDoneLine} numberOfLines={1}>
          {lot.line}
        </Text>
      ))}
    </View>
  );
}

/** Asked before a show ends: it ends for every buyer watching, and cannot be taken back. */
function EndShowConfirm({ onEnd, onKeepGoing }: { onEnd: () => void; onKeepGoing: () => void }) {
  return (
    <View style={styles.confirmScrim} testID="end-show-confirm">
      <View style={styles.confirm} accessibilityRole="alert" accessibilityViewIsModal>
        <Text style={styles.confirmTitle}>End the show for everyone?</Text>
        <Text style={styles.confirmText}>
          Buyers watching are told the show is over. A running lot closes now.
        </Text>
        <View style={styles.confirmButtons}>
          <Button label="Keep going" variant="secondary" onPress={onKeepGoing} style={styles.confirmButton} />
          <Button label="End show" icon="stop-circle" onPress={onEnd} style={styles.confirmButton} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  stageFallback: {
    ...StyleSheet.absoluteFill,
    backgroundColor: color.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stageNotice: { ...type.bodyMed, color: color.textLo, textAlign: 'center', paddingHorizontal: space(6) },
  scrim: { position: 'absolute', top: 0, left: 0, right: 0, height: 120 },
  topBar: {
    position: 'absolute',
    left: space(4),
    right: space(2),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  topBarStart: { flexDirection: 'row', alignItems: 'center', gap: space(2) },
  viewers: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderRadius: radius.pill,
    paddingHorizontal: 9,
    paddingVertical: 4,
  },
  viewersText: { ...type.micro, color: color.white },
  bottom: { position: 'absolute', left: space(4), right: space(4), gap: space(3) },
  panel: {
    backgroundColor: 'rgba(16,21,31,0.94)',
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: color.line,
    padding: space(4),
    gap: space(3),
    ...shadow.float,
  },
  notice: { ...type.small, color: color.marigold },
  done: { flexDirection: 'row', alignItems: 'center', gap: space(2), paddingVertical: space(2) },
  doneText: { ...type.bodyMed, color: color.textHi, flex: 1 },
  result: { ...type.h3, color: color.textHi },
  loadFailed: { gap: space(3) },
  loadFailedText: { ...type.bodyMed, color: color.red },
  connection: { ...type.small, color: color.marigold },
  addLot: { alignSelf: 'flex-start' },
  lotsDone: { gap: 2 },
  lotsDoneLabel: { ...type.micro, color: color.textLo },
  lotsDoneLine: { ...type.small, color: color.textLo },
  confirmScrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: space(6),
  },
  confirm: {
    alignSelf: 'stretch',
    backgroundColor: color.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: color.line,
    padding: space(5),
    gap: space(3),
    ...shadow.float,
  },
  confirmTitle: { ...type.h3, color: color.textHi },
  confirmText: { ...type.body, color: color.textLo },
  confirmButtons: { flexDirection: 'row', gap: space(3), marginTop: space(2) },
  confirmButton: { flex: 1 },
});
