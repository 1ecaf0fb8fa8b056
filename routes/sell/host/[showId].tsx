import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  api,
  formatInr,
  formatTimeLeft,
  type AuctionSnapshot,
  type Show,
  type StreamGrant,
} from '../../../api';
import {
  connectLiveRoom,
  HostVideo,
  joinShow,
  startHeartbeat,
  takeOffset,
  timeLeftMs,
  WsServerEvent,
  type AuctionBidMessage,
  type AuctionStateMessage,
  type LiveRoom,
  type ShowStateMessage,
  type ViewerCountMessage,
} from '../../../live';
import { firstParam } from '../../../shell/navigation';
import { color, font, radius, shadow, space, type } from '../../../theme';
import { Button, haptic, IconButton, LivePill } from '../../../ui';

/** Every lot opens at the same amount and runs for the same time, whatever its product says. */
export const LOT_OPENING_BID_PAISE = 99900;
export const LOT_DURATION_SECONDS = 45;
const COUNTDOWN_PERIOD_MS = 250;

export const HOST_NOTICE = {
  camera: 'Could not start the camera.',
  openLot: 'Could not open the lot.',
  endLot: 'Could not end the lot.',
  endShow: 'Could not end the show.',
} as const;

export default function HostScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const showId = firstParam(useLocalSearchParams<{ showId?: string | string[] }>().showId);
  const [grant, setGrant] = useState<StreamGrant | null>(null);
  const [show, setShow] = useState<Show | null>(null);
  const [auction, setAuction] = useState<AuctionSnapshot | null>(null);
  const [viewers, setViewers] = useState(0);
  const [lotIndex, setLotIndex] = useState(0);
  const [busy, setBusy] = useState(false);
  const [ending, setEnding] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [timeLeft, setTimeLeft] = useState<number | null>(null);
  // Server clock minus device clock; read by the countdown only, so changing it redraws nothing.
  const clockOffset = useRef(0);
  // Completions that arrive after the console has gone must neither set state nor navigate.
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    let active = true;
    api.streamHost(showId).then(
      (received) => {
        if (active) setGrant(received);
      },
      () => {
        if (active) setNotice(HOST_NOTICE.camera);
      },
    );
    api.show(showId).then(
      (loaded) => {
        if (active) setShow(loaded);
      },
      () => {},
    );

    const room: LiveRoom = connectLiveRoom();
    room.on('connect', () => joinShow(room, showId));
    room.on(WsServerEvent.SHOW_STATE, (message: ShowStateMessage) => {
      takeOffset(message.serverNow, clockOffset);
      setAuction(message.auction ?? null);
      setViewers(message.viewers);
    });
    room.on(WsServerEvent.VIEWER_COUNT, (message: ViewerCountMessage) => setViewers(message.viewers));
    room.on(WsServerEvent.AUCTION_STATE, (message: AuctionStateMessage) => {
      takeOffset(message.serverNow, clockOffset);
      setAuction(message);
    });
    room.on(WsServerEvent.AUCTION_BID, (message: AuctionBidMessage) => {
      takeOffset(message.snapshot.serverNow, clockOffset);
      setAuction(message.snapshot);
      haptic.light();
    });
    // Whichever auction settled, the walk moves on by one lot.
    room.on(WsServerEvent.AUCTION_SETTLED, () => {
      setAuction(null);
      setLotIndex((index) => index + 1);
    });
    room.connect();
    const stopHeartbeat = startHeartbeat(room);

    return () => {
      active = false;
      stopHeartbeat();
      room.disconnect();
      room.removeAllListeners();
    };
  }, [showId]);

  const endsAt = auction?.endsAt || null;
  useEffect(() => {
    const tick = () => setTimeLeft(timeLeftMs(endsAt, clockOffset.current));
    // Without an end there is nothing to count: one firing clears the box, then the timer rests.
    if (endsAt === null) {
      const timer = setTimeout(tick, COUNTDOWN_PERIOD_MS);
      return () => clearTimeout(timer);
    }
    const timer = setInterval(tick, COUNTDOWN_PERIOD_MS);
    return () => clearInterval(timer);
  }, [endsAt]);

  const queue = show?.queue ?? [];
  const currentLot = lotIndex < queue.length ? queue[lotIndex] : undefined;

  const startLot = async () => {
    if (!currentLot) return;
    setBusy(true);
    setNotice(null);
    try {
      await api.startAuction(showId, {
        productId: currentLot.product.id,
        openingBidPaise: LOT_OPENING_BID_PAISE,
        durationSeconds: LOT_DURATION_SECONDS,
      });
      haptic.medium();
    } catch {
      if (mounted.current) setNotice(HOST_NOTICE.openLot);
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
    setEnding(true);
    try {
      await api.endShow(showId);
      if (mounted.current) router.replace('/');
    } catch {
      if (!mounted.current) return;
      setNotice(HOST_NOTICE.endShow);
      setEnding(false);
    }
  };

  return (
    <View style={styles.screen}>
      {grant?.url && grant.token ? (
        <HostVideo url={grant.url} token={grant.token} />
      ) : (
        <View style={styles.stageFallback} testID="host-stage-fallback">
          <ActivityIndicator color={color.marigold} />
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
          <View style={styles.viewers} accessible accessibilityLabel={`${viewers} watching`}>
            <Ionicons name="eye" size={14} color={color.white} />
            <Text style={styles.viewersText}>{viewers}</Text>
          </View>
        </View>
        <IconButton name="close" label="End show" color={color.white} onPress={endShow} disabled={ending} />
      </View>

      <View style={[styles.panel, { bottom: insets.bottom + space(4) }]}>
        {notice ? (
          <Text style={styles.notice} accessibilityRole="alert">
            {notice}
          </Text>
        ) : null}
        {auction ? (
          <RunningLot auction={auction} timeLeft={timeLeft} busy={busy} onEnd={endLot} />
        ) : currentLot ? (
          <UpNext
            number={lotIndex + 1}
            count={queue.length}
            title={currentLot.product.title}
            busy={busy}
            onStart={startLot}
          />
        ) : (
          <View style={styles.done}>
            <Ionicons name="checkmark-circle" size={22} color={color.green} />
            <Text style={styles.doneText}>All lots done. End the show when you&apos;re ready.</Text>
          </View>
        )}
      </View>
    </View>
  );
}

function RunningLot({
  auction,
  timeLeft,
  busy,
  onEnd,
}: {
  auction: AuctionSnapshot;
  timeLeft: number | null;
  busy: boolean;
  onEnd: () => void;
}) {
  const { currentBid, highestBidderHandle, bidCount } = auction;
  return (
    <View style={styles.running}>
      <View style={styles.runningRow}>
        <View style={styles.bidBlock}>
          <Text style={styles.label}>CURRENT BID</Text>
          <Text style={styles.currentBid}>
            {currentBid ? formatInr(currentBid, { withPaise: false }) : 'No bids yet'}
          </Text>
          {highestBidderHandle ? (
            <Text style={styles.leader} numberOfLines={1}>
              {`${highestBidderHandle} leading · ${bidCount} bids`}
            </Text>
          ) : null}
        </View>
        {timeLeft !== null ? (
          <View style={styles.timeBox}>
            <Text style={styles.label}>ENDS IN</Text>
            <Text style={styles.timeLeft} accessibilityLabel={`Ends in ${formatTimeLeft(timeLeft)}`}>
              {formatTimeLeft(timeLeft)}
            </Text>
          </View>
        ) : null}
      </View>
      <Button label="End lot now" variant="secondary" icon="stop" loading={busy} onPress={onEnd} />
    </View>
  );
}

function UpNext({
  number,
  count,
  title,
  busy,
  onStart,
}: {
  number: number;
  count: number;
  title: string;
  busy: boolean;
  onStart: () => void;
}) {
  return (
    <View style={styles.upNext}>
      <Text style={styles.upNextLine}>{`UP NEXT · LOT ${number} OF ${count}`}</Text>
      <Text style={styles.upNextTitle} numberOfLines={1}>
        {title}
      </Text>
      <Button
        label={`Start lot · ₹999 · ${LOT_DURATION_SECONDS}s`}
        icon="play"
        loading={busy}
        onPress={onStart}
      />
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
  panel: {
    position: 'absolute',
    left: space(4),
    right: space(4),
    backgroundColor: 'rgba(16,21,31,0.94)',
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: color.line,
    padding: space(4),
    gap: space(3),
    ...shadow.float,
  },
  notice: { ...type.small, color: color.marigold },
  running: { gap: space(4) },
  runningRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  bidBlock: { flex: 1, gap: space(1) },
  label: { ...type.micro, color: color.textLo, letterSpacing: 1.2 },
  currentBid: { ...type.h1, color: color.textHi },
  leader: { ...type.small, color: color.green },
  timeBox: {
    alignItems: 'flex-end',
    gap: space(1),
    backgroundColor: color.surfaceHigh,
    borderRadius: radius.md,
    paddingHorizontal: space(3),
    paddingVertical: space(2),
  },
  timeLeft: {
    fontFamily: font.extrabold,
    fontSize: 24,
    lineHeight: 28,
    color: color.marigold,
    fontVariant: ['tabular-nums'],
  },
  upNext: { gap: space(2) },
  upNextLine: { ...type.micro, color: color.marigold },
  upNextTitle: { ...type.h3, color: color.textHi, marginBottom: space(1) },
  done: { flexDirection: 'row', alignItems: 'center', gap: space(2), paddingVertical: space(2) },
  doneText: { ...type.bodyMed, color: color.textHi, flex: 1 },
});
