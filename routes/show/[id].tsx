import Ionicons from '@expo/vector-icons/Ionicons';
import { BlurTargetView, BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  ApiError,
  api,
  COULD_NOT_LOAD,
  ErrorCode,
  formatInr,
  formatTimeLeft,
  queryKeys,
  useLoad,
} from '../../api';
import { useAuth } from '../../auth';
import { bidProblemText } from '../../live/bidRefusal';
import { WsServerEvent } from '../../live/events';
import { type LiveServerMessage } from '../../live/protocol';
import { connectionLine, leads, lostLeadText, resultText, type LotResult } from '../../live/roomState';
import { ShowChat } from '../../live/screens/ChatPanel';
import { LiveVideo } from '../../live/screens/LiveVideo';
import {
  ConfettiBurst,
  currentBidText,
  LotCountdown,
  LotHeading,
  OpensAt,
  WinBanner,
  WinCard,
} from '../../live/screens/LotPieces';
import { VideoUnavailable, videoNoticeOf } from '../../live/screens/stage';
import { SwipeToBid } from '../../live/screens/SwipeToBid';
import { useLiveRoom, type LiveRoomView } from '../../live/screens/useLiveRoom';
import { useTimeLeft } from '../../live/screens/useTimeLeft';
import { useOrderPaid } from '../../checkout/paidOrders';
import { RemindMe } from '../../reminders/RemindMe';
import { goBackOrHome } from '../../shell/navigation';
import { color, font, radius, space, type } from '../../theme';
import {
  Avatar,
  Button,
  IconButton,
  InlineMessage,
  LivePill,
  Spinner,
  haptic,
  useReducedMotion,
  useWideLayout,
} from '../../ui';

const COUNTDOWN_PERIOD_MS = 200;
// The desktop's column beside the video: the panel above the chat.
const SIDE_WIDTH = 420;
const NOT_FOUND = 'This show does not exist.';

export default function ShowScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  const id = String(params.id ?? '');
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { signedIn: authSignedIn, me, endSession } = useAuth();
  const handle = authSignedIn ? (me?.handle ?? null) : null;

  const showLoad = useLoad(queryKeys.show(id), (signal) => api.show(id, { signal }));
  const grantLoad = useLoad(queryKeys.streamGrant(id, 'viewer'), (signal) =>
    api.streamViewer(id, { signal }),
  );
  const room = useLiveRoom(id, handle, (pushed) => pushedHaptic(pushed, handle));
  // A session the room ended elsewhere is over here too: the bid controls become the way to sign in.
  const signedIn = authSignedIn && !room.sessionEnded;
  const { sessionEnded } = room;
  useEffect(() => {
    if (sessionEnded && authSignedIn) void endSession();
  }, [sessionEnded, authSignedIn, endSession]);
  const show = showLoad.status === 'loaded' ? showLoad.data : null;
  const grant = grantLoad.status === 'loaded' ? grantLoad.data : null;
  const videoNotice = videoNoticeOf(grantLoad);
  const stageRef = useRef<View>(null);
  const wide = useWideLayout();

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
  if (notFound) return <NotFound onHome={goHome} top={insets.top} />;

  const ended = room.ended || show?.status === 'ENDED';
  const live = show?.status === 'LIVE' && !ended;
  const notice = ended
    ? 'This show has ended.'
    : (room.roomError ?? (showLoad.status === 'failed' ? COULD_NOT_LOAD.show : null));

  const chat = (
    <ShowChat
      showId={id}
      attach={room.attach}
      handle={handle}
      signedIn={signedIn}
      onSignIn={signIn}
      closed={ended}
      style={wide ? styles.sideChat : undefined}
    />
  );
  const panel = (
    <View style={[styles.panel, wide && styles.panelWide, { paddingBottom: insets.bottom + 16 }]}>
      <BlurView
        intensity={48}
        tint="dark"
        blurMethod="dimezisBlurView"
        blurTarget={stageRef}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View style={[StyleSheet.absoluteFill, styles.panelTint]} pointerEvents="none" />

      {win && aside ? <WinBanner {...win} /> : null}
      <StoreLine title={show?.title ?? null} storeName={show?.seller.storeName ?? null} />
      {notice !== null && <InlineMessage tone="notice" message={notice} fill testID="show-notice" />}
      <ConnectionLine line={connectionLine(room)} />

      {win && !aside ? (
        <WinCard {...win} onKeepWatching={keepWatching} />
      ) : room.auction ? (
        <AuctionBlock
          room={room}
          signedIn={signedIn}
          ownLot={!!handle && show?.seller.handle === handle}
          onSignIn={() => router.push('/login')}
        />
      ) : ended ? null : show?.status === 'SCHEDULED' && show.scheduledAt ? (
        <Upcoming show={show} scheduledAt={show.scheduledAt} offset={room.offset} />
      ) : (
        <Waiting result={room.lastResult} />
      )}
    </View>
  );

  // On a desktop the video takes the window's left and the panel with the chat a column at its right;
  // on a phone the panel sits under the video and the chat over the video's lower part.
  return (
    <View style={[styles.screen, wide && styles.screenWide]} testID="show-screen">
      <BlurTargetView ref={stageRef} style={styles.stage}>
        <Stage
          url={grant?.url}
          token={grant?.token}
          notice={videoNotice}
          posterUrl={room.auction?.lotImageUrl ?? show?.thumbnailUrl}
          loaded={show !== null}
          live={live}
          ended={ended}
        />
        {wide ? null : chat}
      </BlurTargetView>
      <LinearGradient
        colors={['rgba(7,9,14,0.7)', 'transparent']}
        style={[styles.scrim, wide && styles.besideSide]}
        pointerEvents="none"
      />
      <TopBar
        top={insets.top + 4}
        right={wide ? SIDE_WIDTH + space(4) : space(4)}
        live={live}
        viewers={room.viewers}
        onBack={goBack}
      />

      {wide ? (
        <View style={styles.side} testID="show-side">
          {panel}
          {chat}
        </View>
      ) : (
        panel
      )}

      {win && !aside && <ConfettiBurst />}
    </View>
  );
}

type AuctionBlockProps = {
  room: LiveRoomView;
  signedIn: boolean;
  ownLot: boolean;
  onSignIn: () => void;
};

/** The open lot: its price, leader, countdown, the last bid's problem and the bid control. */
function AuctionBlock({ room, signedIn, ownLot, onSignIn }: AuctionBlockProps) {
  const { auction, handle, connection, outbid, problem, bid } = room;
  const reduced = useReducedMotion();
  const flash = useBidFlash(auction?.auctionId ?? null, auction?.currentBid ?? null, reduced);
  const alarm = useOutbidAlarm(outbid, reduced);
  if (!auction) return null;

  const winning = leads(auction, handle);
  const offline = connection !== 'connected';
  const bids = `${auction.bidCount} ${auction.bidCount === 1 ? 'bid' : 'bids'}`;
  const leader = auction.highestBidderHandle
    ? winning
      ? 'You are winning'
      : `High bid: ${auction.highestBidderHandle}`
    : null;

  return (
    <View style={styles.auction} testID="auction-block">
      <Animated.View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, styles.outbidFlash, { opacity: alarm }]}
        testID="outbid-flash"
      />
      <LotHeading auction={auction} />
      <View style={styles.auctionTop}>
        <View style={styles.priceColumn}>
          <Text style={styles.microLabel}>CURRENT BID</Text>
          <BidPrice text={currentBidText(auction)} flash={flash} />
          <OpensAt auction={auction} />
          {leader !== null && (
            <View style={styles.leaderRow}>
              <Text style={[styles.leader, winning && styles.leaderWinning]} numberOfLines={1}>
                {leader}
              </Text>
              <Text style={styles.bidCount} testID="bid-count">{`· ${bids}`}</Text>
            </View>
          )}
        </View>
        <LotCountdown
          endsAt={auction.endsAt}
          offset={room.offset}
          periodMs={COUNTDOWN_PERIOD_MS}
          running={!offline}
        />
      </View>
      {outbid && !winning && (
        <Text style={styles.outbid} testID="outbid-line" accessibilityLiveRegion="polite">
          {"You've been outbid"}
        </Text>
      )}
      {problem !== null && (
        <InlineMessage
          tone="error"
          message={bidProblemText(problem)}
          iconSize={15}
          fill
          style={styles.errorRow}
          testID="bid-error"
        />
      )}
      {ownLot ? (
        <Text style={styles.ownLot} testID="own-lot">
          This is your lot.
        </Text>
      ) : winning ? (
        <View style={styles.topBid} testID="top-bid">
          <Ionicons name="trophy" size={18} color={color.green} />
          <Text style={styles.topBidText}>{"You're the top bid"}</Text>
        </View>
      ) : signedIn ? (
        <SwipeToBid
          label={`Swipe to bid ${formatInr(auction.minimumNextBid, { withPaise: false })}`}
          amount={formatInr(auction.minimumNextBid, { withPaise: false })}
          onBid={bid}
          loading={room.bidFor !== null}
          disabledReason={connectionLine(room)}
        />
      ) : (
        <Button label="Sign in to bid" icon="log-in" onPress={onSignIn} />
      )}
    </View>
  );
}

/** A quick rise of `value` to 1 and a slower fall; the returned stop ends it and clears the value. */
function flashOnce(value: Animated.Value, riseMs: number, fallMs: number): () => void {
  const run = Animated.sequence([
    Animated.timing(value, { toValue: 1, duration: riseMs, useNativeDriver: true }),
    Animated.timing(value, {
      toValue: 0,
      duration: fallMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    }),
  ]);
  run.start();
  return () => {
    run.stop();
    value.setValue(0);
  };
}

/** The price flash: a change of price within one lot fades the marigold copy in and out. */
function useBidFlash(auctionId: string | null, currentBid: number | null, reduced: boolean): Animated.Value {
  const [flash] = useState(() => new Animated.Value(0));
  const seen = useRef<{ auctionId: string; bid: number | null } | null>(null);
  useEffect(() => {
    const last = seen.current;
    seen.current = auctionId === null ? null : { auctionId, bid: currentBid };
    // Compared within one lot only: the next lot's first price must not flash.
    const changed =
      last !== null &&
      last.auctionId === auctionId &&
      last.bid !== null &&
      currentBid !== null &&
      last.bid !== currentBid;
    if (!changed || reduced) return;
    flash.setValue(0);
    return flashOnce(flash, 120, 440);
  }, [auctionId, currentBid, reduced, flash]);
  return flash;
}

/** The moment of being outbid: a warning haptic and, with motion on, a short flash of the block. */
function useOutbidAlarm(outbid: boolean, reduced: boolean): Animated.Value {
  const [alarm] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!outbid) return;
    haptic.warning();
    if (reduced) return;
    return flashOnce(alarm, 90, 520);
  }, [outbid, reduced, alarm]);
  return alarm;
}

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

/** Between lots: how the last one closed, then the wait for the next. */
function Waiting({ result }: { result: LotResult | null }) {
  const lost = result && lostLeadText(result);
  return (
    <View style={styles.waitingBlock}>
      {result !== null && (
        <Text style={styles.result} testID="lot-result">
          {resultText(result, 'No bids')}
        </Text>
      )}
      {lost ? (
        <Text style={styles.lostLead} testID="lost-lead" accessibilityLiveRegion="polite">
          {lost}
        </Text>
      ) : null}
      <View style={styles.waiting}>
        {/* The line beside it says what is awaited. */}
        <Spinner decorative color={color.textFaint} />
        <Text style={styles.waitingText}>Waiting for the next lot…</Text>
      </View>
    </View>
  );
}

/** A scheduled show: when it starts and a countdown to it. */
function Upcoming({
  show,
  scheduledAt,
  offset,
}: {
  show: { id: string; title: string; scheduledAt?: string | null };
  scheduledAt: string;
  offset: number;
}) {
  const startsAt = Date.parse(scheduledAt);
  const timeLeft = useTimeLeft(Number.isNaN(startsAt) ? null : startsAt, offset, { periodMs: 1000 });
  const when = Number.isNaN(startsAt)
    ? ''
    : new Date(startsAt).toLocaleString('en-IN', {
        weekday: 'short',
        day: 'numeric',
        month: 'short',
        hour: 'numeric',
        minute: '2-digit',
      });
  return (
    <View style={styles.upcomingBlock}>
      <View style={styles.upcoming} testID="upcoming">
        <Ionicons name="calendar-outline" size={22} color={color.marigold} />
        <View style={styles.upcomingText}>
          <Text style={styles.upcomingTitle}>{`Starts ${when}`}</Text>
          {timeLeft !== null && (
            <Text style={styles.upcomingCountdown} testID="upcoming-countdown">
              {timeLeft > 0 ? `Starts in ${formatStartsIn(timeLeft)}` : 'Starting soon'}
            </Text>
          )}
        </View>
      </View>
      <RemindMe show={show} />
    </View>
  );
}

function NotFound({ onHome, top }: { onHome: () => void; top: number }) {
  return (
    <View style={[styles.notFound, { paddingTop: top + space(10) }]} testID="show-not-found">
      <Ionicons name="search-outline" size={36} color={color.textFaint} />
      <Text style={styles.notFoundText}>{NOT_FOUND}</Text>
      <Button label="Go home" icon="home" onPress={onHome} />
    </View>
  );
}

const ConnectionLine = memo(function ConnectionLine({ line }: { line: string | null }) {
  if (line === null) return null;
  return (
    <View style={styles.connection} testID="connection-line" accessibilityLiveRegion="polite">
      <Spinner decorative size="small" color={color.marigold} />
      <Text style={styles.connectionText}>{line}</Text>
    </View>
  );
});

type StageProps = {
  url?: string;
  token?: string;
  notice: string | null;
  posterUrl?: string | null;
  loaded: boolean;
  live: boolean;
  ended: boolean;
};

/** The video once a grant can be used, else a quiet fallback; held still while the auction ticks. */
const Stage = memo(function Stage({ url, token, notice, posterUrl, loaded, live, ended }: StageProps) {
  if (url && token && !ended) return <LiveVideo url={url} token={token} posterUrl={posterUrl} />;
  // The server's reason is for its operator; buyers see what is on sale.
  if (notice && live) return <VideoUnavailable posterUrl={posterUrl} />;
  return (
    <LinearGradient colors={[color.surface, color.bg]} style={styles.stageFallback} testID="stage-fallback">
      {!loaded ? (
        <Spinner label="Loading the show" color={color.marigold} testID="stage-spinner" />
      ) : (
        <>
          <Ionicons
            name={live ? 'videocam' : ended ? 'flag-outline' : 'time-outline'}
            size={34}
            color={color.textFaint}
          />
          {/* An ended show says so once, in the panel. */}
          {ended ? null : (
            <Text style={styles.stageText}>
              {live ? 'Connecting to the live stream…' : 'This show is not live right now.'}
            </Text>
          )}
        </>
      )}
    </LinearGradient>
  );
});

type TopBarProps = { top: number; right: number; live: boolean; viewers: number; onBack: () => void };

const TopBar = memo(function TopBar({ top, right, live, viewers, onBack }: TopBarProps) {
  return (
    <View style={[styles.topBar, { top, right }]} pointerEvents="box-none">
      <IconButton name="chevron-back" label="Back" color={color.white} onPress={onBack} />
      <View style={styles.topRight} pointerEvents="box-none">
        {live && <LivePill />}
        {viewers > 0 && (
          <View style={styles.viewerBadge} testID="viewer-badge">
            <Ionicons name="eye" size={13} color={color.white} />
            <Text style={styles.viewerText}>{String(viewers)}</Text>
          </View>
        )}
      </View>
    </View>
  );
});

const StoreLine = memo(function StoreLine({
  title,
  storeName,
}: {
  title: string | null;
  storeName: string | null;
}) {
  return (
    <View style={styles.storeLine}>
      {storeName !== null && <Avatar name={storeName} size={34} />}
      <View style={styles.storeText}>
        <Text style={styles.title} numberOfLines={1}>
          {title ?? 'Loading…'}
        </Text>
        <Text style={styles.storeName} numberOfLines={1}>
          {storeName ?? ''}
        </Text>
      </View>
    </View>
  );
});

/** The price, with a marigold copy over it that the bid flash fades in: only opacity and scale move. */
const BidPrice = memo(function BidPrice({ text, flash }: { text: string; flash: Animated.Value }) {
  const scale = useMemo(() => flash.interpolate({ inputRange: [0, 1], outputRange: [1, 1.06] }), [flash]);
  const [room, setRoom] = useState(0);
  const fit = { fontSize: priceFontSize(text, room) };
  return (
    <View onLayout={(event) => setRoom(event.nativeEvent.layout.width)} testID="current-bid-room">
      <Animated.View style={[styles.priceBox, { transform: [{ scale }] }]}>
        <Text style={[styles.price, fit]} testID="current-bid">
          {text}
        </Text>
        <Animated.Text
          style={[styles.price, fit, styles.priceFlash, { opacity: flash }]}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {text}
        </Animated.Text>
      </Animated.View>
    </View>
  );
});

const PRICE_SIZE = 38;
// Wider than the face's average figure, so that a price brought down to fit never wraps or runs under
// the countdown.
const PRICE_EM_PER_CHARACTER = 0.58;

/**
 * The price's full size, or smaller where a narrow phone leaves too little room beside the countdown
 * for a long price or "No bids yet" (a number cannot wrap, and would run under the time box).
 */
export function priceFontSize(text: string, room: number): number {
  if (room <= 0 || text.length === 0) return PRICE_SIZE;
  return Math.min(PRICE_SIZE, Math.floor(room / (text.length * PRICE_EM_PER_CHARACTER)));
}

/** Time until a show starts: hours and minutes when an hour or more is left, else minutes and seconds. */
function formatStartsIn(ms: number): string {
  const hours = Math.floor(ms / 3600000);
  if (hours === 0) return formatTimeLeft(ms);
  const minutes = Math.floor((ms % 3600000) / 60000);
  return hours >= 24 ? `${Math.floor(hours / 24)}d ${hours % 24}h` : `${hours}h ${minutes}m`;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  stage: { flex: 1, minHeight: 260, backgroundColor: '#000' },
  stageFallback: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space(3) },
  stageText: { ...type.bodyMed, color: color.textLo },
  scrim: { position: 'absolute', top: 0, left: 0, right: 0, height: 110 },
  topBar: {
    position: 'absolute',
    left: space(3),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  topRight: { flexDirection: 'row', alignItems: 'center', gap: space(2) },
  viewerBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(1),
    paddingHorizontal: space(2.5),
    paddingVertical: space(1),
    borderRadius: radius.pill,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  viewerText: { ...type.small, color: color.white },
  panel: {
    marginTop: -24,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    borderTopWidth: 1,
    borderColor: 'rgba(255,255,255,0.12)',
    overflow: 'hidden',
    paddingTop: space(5),
    paddingHorizontal: space(5),
    gap: space(4),
  },
  panelTint: { backgroundColor: 'rgba(12,13,17,0.62)' },
  screenWide: { flexDirection: 'row' },
  side: { width: SIDE_WIDTH, backgroundColor: color.bg, borderLeftWidth: 1, borderColor: color.line },
  panelWide: { marginTop: 0, borderTopLeftRadius: 0, borderTopRightRadius: 0, borderTopWidth: 0 },
  sideChat: {
    position: 'relative',
    left: 0,
    right: 0,
    bottom: 0,
    flex: 1,
    justifyContent: 'flex-end',
    padding: space(4),
  },
  besideSide: { right: SIDE_WIDTH },
  storeLine: { flexDirection: 'row', alignItems: 'center', gap: space(3) },
  storeText: { flex: 1 },
  title: { ...type.h3, color: color.textHi },
  storeName: { ...type.small, color: color.textLo },
  auction: { gap: space(3.5) },
  auctionTop: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  priceColumn: { flex: 1, gap: space(1) },
  microLabel: { ...type.micro, color: color.textLo },
  priceBox: { alignSelf: 'flex-start' },
  price: { fontFamily: font.displayBlack, fontSize: PRICE_SIZE, letterSpacing: -0.5, color: color.textHi },
  priceFlash: { position: 'absolute', left: 0, top: 0, color: color.marigold },
  leader: { ...type.small, color: color.textLo },
  leaderWinning: { color: color.green },
  errorRow: { gap: space(1.5) },
  topBid: {
    height: 64,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(39,200,107,0.1)',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space(2),
  },
  topBidText: { fontFamily: font.extrabold, fontSize: 15, color: color.green },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: space(3), paddingVertical: space(6) },
  waitingText: { ...type.bodyMed, color: color.textLo },

  outbidFlash: { backgroundColor: 'rgba(245,163,0,0.28)', borderRadius: radius.lg, margin: -space(2) },
  outbid: { ...type.small, fontFamily: font.extrabold, color: color.marigold },
  leaderRow: { flexDirection: 'row', alignItems: 'center', gap: space(1) },
  bidCount: { ...type.small, color: color.textLo },
  ownLot: { ...type.bodyMed, color: color.textLo, textAlign: 'center', paddingVertical: space(4) },
  waitingBlock: { gap: space(1) },
  result: { ...type.h3, color: color.textHi },
  lostLead: { ...type.small, fontFamily: font.bold, color: color.marigold },
  upcomingBlock: { gap: space(1) },
  upcoming: { flexDirection: 'row', alignItems: 'center', gap: space(3), paddingVertical: space(4) },
  upcomingText: { flex: 1, gap: space(1) },
  upcomingTitle: { ...type.bodyMed, color: color.textHi },
  upcomingCountdown: { ...type.small, color: color.marigold, fontVariant: ['tabular-nums'] },
  notFound: {
    flex: 1,
    alignItems: 'center',
    gap: space(4),
    backgroundColor: color.bg,
    paddingHorizontal: space(6),
  },
  notFoundText: { ...type.h3, color: color.textHi, textAlign: 'center' },
  connection: { flexDirection: 'row', alignItems: 'center', gap: space(2) },
  connectionText: { ...type.small, color: color.marigold },
});
