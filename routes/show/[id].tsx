import Ionicons from '@expo/vector-icons/Ionicons';
import { BlurTargetView, BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  PanResponder,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type PanResponderGestureState,
  type PanResponderInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api, formatInr, formatTimeLeft } from '../../api';
import type { AuctionSnapshot, Show, StreamGrant } from '../../api';
import { useAuth } from '../../auth';
import {
  LiveVideo,
  WsServerEvent,
  openLiveRoom,
  placeBid,
  rid,
  takeOffset,
  timeLeftMs,
  type AuctionStateMessage,
  type LiveRoom,
  type AuctionBidMessage,
  type AuctionExtendedMessage,
  type AuctionSettledMessage,
  type BidRejectedMessage,
  type RoomErrorMessage,
  type ShowStateMessage,
  type ViewerCountMessage,
} from '../../live';
import { goBackOrHome } from '../../shell/navigation';
import { color, font, radius, shadow, space, type } from '../../theme';
import { Avatar, Button, IconButton, InlineMessage, LivePill, haptic, useReducedMotion } from '../../ui';

type Win = { orderId: string; amountPaise: number };

/** The last price the bid flash saw, and the lot it belonged to. */
type SeenBid = { auctionId: string; bid: number | null };

const URGENT_MS = 10000;
const COUNTDOWN_TICK_MS = 200;

/** The signed-in buyer leads only when the snapshot names a bidder and that name is theirs. */
function isLeader(auction: AuctionSnapshot | null, handle: string | null | undefined): boolean {
  const leader = auction?.highestBidderHandle;
  return !!leader && !!handle && leader === handle;
}

export default function ShowScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  const id = String(params.id ?? '');
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { signedIn, me } = useAuth();
  const handle = signedIn ? (me?.handle ?? null) : null;
  const reduced = useReducedMotion();

  const [show, setShow] = useState<Show | null>(null);
  const [grant, setGrant] = useState<StreamGrant | null>(null);
  const [auction, setAuction] = useState<AuctionSnapshot | null>(null);
  const [viewers, setViewers] = useState(0);
  const [placing, setPlacing] = useState(false);
  const [bidError, setBidError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [win, setWin] = useState<Win | null>(null);
  const [timeLeft, setTimeLeft] = useState<number | null>(null);

  const roomRef = useRef<LiveRoom | null>(null);
  const offsetRef = useRef(0);
  const lastBidRef = useRef<SeenBid | null>(null);
  const [flash] = useState(() => new Animated.Value(0));
  const stageRef = useRef<View>(null);

  // Answers for a show the screen no longer shows (or after it has gone) are dropped.
  useEffect(() => {
    let current = true;
    api.show(id).then(
      (loaded) => current && setShow(loaded),
      () => current && setNotice('Could not load this show.'),
    );
    api.streamViewer(id).then(
      (loaded) => current && setGrant(loaded),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [id]);

  // Rebuilt for a new show or a new user: handlers compare with the handle they were made with.
  useEffect(() => {
    const close = openLiveRoom(id, roomRef, (room) => {
      room.on(WsServerEvent.SHOW_STATE, (message: ShowStateMessage) => {
        takeOffset(message.serverNow, offsetRef);
        setAuction(message.auction ?? null);
        setViewers(message.viewers);
      });
      room.on(WsServerEvent.VIEWER_COUNT, (message: ViewerCountMessage) => setViewers(message.viewers));
      room.on(WsServerEvent.AUCTION_STATE, (message: AuctionStateMessage) => {
        takeOffset(message.serverNow, offsetRef);
        setAuction(message);
        setBidError(null);
      });
      room.on(WsServerEvent.AUCTION_BID, (message: AuctionBidMessage) => {
        takeOffset(message.snapshot.serverNow, offsetRef);
        setAuction(message.snapshot);
        setPlacing(false);
        setBidError(null);
        if (isLeader(message.snapshot, handle)) haptic.success();
        else haptic.light();
      });
      room.on(WsServerEvent.AUCTION_EXTENDED, (message: AuctionExtendedMessage) => {
        takeOffset(message.serverNow, offsetRef);
        setAuction((held) => (held ? { ...held, endsAt: message.endsAt } : held));
      });
      room.on(WsServerEvent.BID_REJECTED, (message: BidRejectedMessage) => {
        setPlacing(false);
        const snapshot = message.snapshot;
        // A late refusal must not bring a closed lot back: its snapshot counts only for the lot held.
        if (snapshot) setAuction((held) => (held && held.auctionId === snapshot.auctionId ? snapshot : held));
        setBidError(rejectionText(message.reason, message.minimumNextBid));
        haptic.error();
      });
      room.on(WsServerEvent.AUCTION_SETTLED, (message: AuctionSettledMessage) => {
        setAuction(null);
        // The answer to a bid still out is moot once its lot has closed.
        setPlacing(false);
        if (message.outcome === 'SOLD' && !!handle && message.winnerHandle === handle && message.orderId) {
          setWin({
            orderId: message.orderId,
            amountPaise: message.totalPaise ?? message.winningBidPaise ?? 0,
          });
          haptic.success();
        }
      });
      room.on(WsServerEvent.SHOW_ENDED, () => setNotice('This show has ended.'));
      room.on(WsServerEvent.ERROR, (message: RoomErrorMessage) => setNotice(message.message));
    });
    return () => {
      close();
      // The answer to a bid sent on this connection can no longer arrive.
      setPlacing(false);
    };
  }, [id, handle]);

  const endsAt = auction?.endsAt ?? null;
  useEffect(() => {
    const timer = setInterval(() => setTimeLeft(timeLeftMs(endsAt, offsetRef.current)), COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [endsAt]);

  const currentBid = auction?.currentBid ?? null;
  const auctionId = auction?.auctionId ?? null;
  useEffect(() => {
    const last = lastBidRef.current;
    lastBidRef.current = auctionId === null ? null : { auctionId, bid: currentBid };
    // Compared within one lot only: a settlement and the next lot can arrive in one batch, and the
    // next lot's first price must not flash even when the empty panel between them was never drawn.
    const changed =
      last !== null &&
      last.auctionId === auctionId &&
      last.bid !== null &&
      currentBid !== null &&
      last.bid !== currentBid;
    if (!changed || reduced) return;
    flash.setValue(0);
    const run = Animated.sequence([
      Animated.timing(flash, { toValue: 1, duration: 120, useNativeDriver: true }),
      Animated.timing(flash, {
        toValue: 0,
        duration: 440,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: true,
      }),
    ]);
    run.start();
    return () => {
      run.stop();
      flash.setValue(0);
    };
  }, [auctionId, currentBid, reduced, flash]);

  const bid = useCallback(() => {
    if (!signedIn) {
      router.push('/login');
      return;
    }
    const room = roomRef.current;
    if (!room || !auction) return;
    setPlacing(true);
    setBidError(null);
    placeBid(room, auction.auctionId, auction.minimumNextBid, rid());
  }, [signedIn, auction, router]);

  const goBack = useCallback(() => goBackOrHome(router), [router]);

  const winning = isLeader(auction, handle);
  const live = show?.status === 'LIVE';

  return (
    <View style={styles.screen} testID="show-screen">
      <BlurTargetView ref={stageRef} style={styles.stage}>
        <Stage url={grant?.url} token={grant?.token} loaded={show !== null} live={live} />
      </BlurTargetView>
      <LinearGradient
        colors={['rgba(7,9,14,0.7)', 'transparent']}
        style={styles.scrim}
        pointerEvents="none"
      />
      <TopBar top={insets.top + 4} live={live} viewers={viewers} onBack={goBack} />

      <View style={[styles.panel, { paddingBottom: insets.bottom + 16 }]}>
        <BlurView
          intensity={48}
          tint="dark"
          blurMethod="dimezisBlurView"
          blurTarget={stageRef}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        />
        <View style={[StyleSheet.absoluteFill, styles.panelTint]} pointerEvents="none" />

        <StoreLine title={show?.title ?? null} storeName={show?.seller.storeName ?? null} />
        {notice !== null && <InlineMessage tone="notice" message={notice} fill testID="show-notice" />}

        {win ? (
          <WinCard orderId={win.orderId} amountPaise={win.amountPaise} />
        ) : auction ? (
          <View style={styles.auction} testID="auction-block">
            <View style={styles.auctionTop}>
              <View style={styles.priceColumn}>
                <Text style={styles.microLabel}>CURRENT BID</Text>
                <BidPrice
                  text={
                    auction.currentBid ? formatInr(auction.currentBid, { withPaise: false }) : 'No bids yet'
                  }
                  flash={flash}
                />
                {!!auction.highestBidderHandle && (
                  <Text style={[styles.leader, winning && styles.leaderWinning]} numberOfLines={1}>
                    {winning ? 'You are winning' : `High bid: ${auction.highestBidderHandle}`}
                  </Text>
                )}
              </View>
              {timeLeft !== null && <Countdown timeLeft={timeLeft} urgent={timeLeft <= URGENT_MS} />}
            </View>
            {bidError !== null && (
              <InlineMessage
                tone="error"
                message={bidError}
                iconSize={15}
                fill
                style={styles.errorRow}
                testID="bid-error"
              />
            )}
            {winning ? (
              <View style={styles.topBid} testID="top-bid">
                <Ionicons name="trophy" size={18} color={color.green} />
                <Text style={styles.topBidText}>{"You're the top bid"}</Text>
              </View>
            ) : signedIn ? (
              <SwipeToBid
                label={`Swipe to bid ${formatInr(auction.minimumNextBid, { withPaise: false })}`}
                onBid={bid}
                loading={placing}
              />
            ) : (
              <Button label="Sign in to bid" icon="log-in" onPress={bid} />
            )}
          </View>
        ) : (
          <View style={styles.waiting}>
            <ActivityIndicator color={color.textFaint} />
            <Text style={styles.waitingText}>Waiting for the next lot…</Text>
          </View>
        )}
      </View>

      {win && <ConfettiBurst />}
    </View>
  );
}

type StageProps = { url?: string; token?: string; loaded: boolean; live: boolean };

/** The video once a grant can be used, else a quiet fallback; held still while the auction ticks. */
const Stage = memo(function Stage({ url, token, loaded, live }: StageProps) {
  if (url && token) return <LiveVideo url={url} token={token} />;
  return (
    <LinearGradient colors={[color.surface, color.bg]} style={styles.stageFallback} testID="stage-fallback">
      {!loaded ? (
        <ActivityIndicator color={color.marigold} testID="stage-spinner" />
      ) : (
        <>
          <Ionicons name={live ? 'videocam' : 'time-outline'} size={34} color={color.textFaint} />
          <Text style={styles.stageText}>
            {live ? 'Connecting to the live stream…' : 'This show is not live right now.'}
          </Text>
        </>
      )}
    </LinearGradient>
  );
});

type TopBarProps = { top: number; live: boolean; viewers: number; onBack: () => void };

const TopBar = memo(function TopBar({ top, live, viewers, onBack }: TopBarProps) {
  return (
    <View style={[styles.topBar, { top }]} pointerEvents="box-none">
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
  return (
    <Animated.View style={[styles.priceBox, { transform: [{ scale }] }]}>
      <Text style={styles.price} testID="current-bid">
        {text}
      </Text>
      <Animated.Text
        style={[styles.price, styles.priceFlash, { opacity: flash }]}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {text}
      </Animated.Text>
    </Animated.View>
  );
});

const REJECTION_TEXTS: Record<string, string> = {
  ALREADY_HIGHEST: "You're already winning this lot.",
  AUCTION_ENDED: 'This lot just closed.',
  SELLER_CANNOT_BID: 'You cannot bid on your own lot.',
  BIDDER_NOT_VERIFIED: 'Verify your account before bidding.',
  BIDDER_BLOCKED: 'You cannot bid in this room.',
  RATE_LIMITED: 'Slow down a moment, then try again.',
};

/** What the buyer reads when the server refuses a bid. */
export function rejectionText(reason: string, minimumNextBid?: number | null): string {
  if (reason === 'BELOW_MINIMUM') {
    return minimumNextBid
      ? `Bid at least ${formatInr(minimumNextBid, { withPaise: false })}.`
      : 'Your bid was too low.';
  }
  return Object.hasOwn(REJECTION_TEXTS, reason) ? REJECTION_TEXTS[reason] : 'That bid did not go through.';
}

const THUMB = 54;
const THUMB_INSET = 5;
const FIRE_AT = 0.72;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

type ThumbGesture = {
  panHandlers: PanResponderInstance['panHandlers'];
  /** Refreshes what the recogniser reads: the latest travel, loading flag and bid action. */
  update: (maxTravel: number, loading: boolean, onBid: () => void) => void;
  /** Marks the control mounted; the returned detach stops the thumb and drops a pending fire. */
  attach: () => () => void;
};

/** The thumb's recogniser, made once per control; it reads its inputs from `latest`, never from a closure. */
function createThumbGesture(
  offset: Animated.Value,
  scale: Animated.Value,
  setDragging: (dragging: boolean) => void,
): ThumbGesture {
  const latest = { maxTravel: 1, loading: false, onBid: () => {}, firing: false, mounted: false };
  const springBack = () =>
    Animated.spring(offset, { toValue: 0, friction: 7, tension: 60, useNativeDriver: true }).start();
  const fire = (max: number) => {
    latest.firing = true;
    haptic.medium();
    Animated.timing(offset, { toValue: max, duration: 110, useNativeDriver: true }).start(() => {
      if (!latest.mounted) return;
      latest.onBid();
      Animated.timing(offset, {
        toValue: 0,
        duration: 260,
        delay: 200,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: true,
      }).start(() => {
        latest.firing = false;
      });
    });
  };
  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => !latest.loading,
    onMoveShouldSetPanResponder: (_event, g: PanResponderGestureState) =>
      !latest.loading && g.dx > 2 && Math.abs(g.dx) > Math.abs(g.dy),
    onPanResponderGrant: () => {
      setDragging(true);
      Animated.spring(scale, { toValue: 1.08, speed: 50, bounciness: 6, useNativeDriver: true }).start();
    },
    // While a fire is under way its runs own the thumb: moving the value would cut them short,
    // end the firing window early and let a second bid through.
    onPanResponderMove: (_event, g) => {
      if (!latest.firing) offset.setValue(clamp(g.dx, 0, latest.maxTravel));
    },
    onPanResponderRelease: (_event, g) => {
      const max = latest.maxTravel;
      const travel = clamp(g.dx, 0, max);
      setDragging(false);
      Animated.spring(scale, { toValue: 1, speed: 50, bounciness: 0, useNativeDriver: true }).start();
      if (latest.firing) return;
      if (travel >= FIRE_AT * max) fire(max);
      else springBack();
    },
    onPanResponderTerminate: () => {
      setDragging(false);
      Animated.spring(scale, { toValue: 1, useNativeDriver: true }).start();
      if (!latest.firing) Animated.spring(offset, { toValue: 0, friction: 7, useNativeDriver: true }).start();
    },
  });
  return {
    panHandlers: responder.panHandlers,
    update: (maxTravel, loading, onBid) => {
      latest.maxTravel = maxTravel;
      latest.loading = loading;
      latest.onBid = onBid;
    },
    attach: () => {
      latest.mounted = true;
      return () => {
        latest.mounted = false;
        offset.stopAnimation();
        scale.stopAnimation();
      };
    },
  };
}

type SwipeToBidProps = { label: string; onBid: () => void; loading: boolean };

/** Drag the thumb past 72% of the track to run `onBid` once; a shorter drag springs back. */
export const SwipeToBid = memo(function SwipeToBid({ label, onBid, loading }: SwipeToBidProps) {
  const reduced = useReducedMotion();
  const [trackWidth, setTrackWidth] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [offset] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(1));
  const [sheen] = useState(() => new Animated.Value(0));
  const [nudge] = useState(() => new Animated.Value(0));
  const maxTravel = Math.max(1, trackWidth - THUMB - 2 * THUMB_INSET);

  const [gesture] = useState(() => createThumbGesture(offset, scale, setDragging));
  // The recogniser is built once; after every redraw it is handed the values it must act on.
  useLayoutEffect(() => gesture.update(maxTravel, loading, onBid));
  useEffect(() => gesture.attach(), [gesture]);

  useEffect(() => {
    sheen.setValue(0);
    nudge.setValue(0);
    if (reduced || loading || dragging) return;
    const inOut = Easing.inOut(Easing.ease);
    const loops = Animated.parallel([
      Animated.loop(
        Animated.sequence([
          Animated.timing(sheen, { toValue: 1, duration: 1400, easing: inOut, useNativeDriver: true }),
          Animated.delay(900),
        ]),
      ),
      Animated.loop(
        Animated.sequence([
          Animated.timing(nudge, { toValue: 1, duration: 520, easing: inOut, useNativeDriver: true }),
          Animated.timing(nudge, { toValue: 0, duration: 520, easing: inOut, useNativeDriver: true }),
          Animated.delay(500),
        ]),
      ),
    ]);
    loops.start();
    return () => {
      loops.stop();
      sheen.setValue(0);
      nudge.setValue(0);
    };
  }, [reduced, loading, dragging, sheen, nudge]);

  const drawn = useMemo(
    () => ({
      labelOpacity: offset.interpolate({
        inputRange: [0, Math.max(1, maxTravel * 0.5)],
        outputRange: [1, 0],
        extrapolate: 'clamp',
      }),
      fillShift: offset.interpolate({
        inputRange: [0, maxTravel],
        outputRange: [-trackWidth, 0],
        extrapolate: 'clamp',
      }),
      sheenShift: sheen.interpolate({ inputRange: [0, 1], outputRange: [-150, trackWidth + 80] }),
      sheenOpacity: sheen.interpolate({ inputRange: [0, 0.15, 0.85, 1], outputRange: [0, 0.5, 0.5, 0] }),
      chevronShift: nudge.interpolate({ inputRange: [0, 1], outputRange: [0, 5] }),
    }),
    [offset, sheen, nudge, maxTravel, trackWidth],
  );

  const onTrackLayout = useCallback((event: LayoutChangeEvent) => {
    setTrackWidth(event.nativeEvent.layout.width);
  }, []);

  return (
    <View style={[styles.swipe, { opacity: loading ? 0.85 : 1 }]} testID="swipe-to-bid">
      <View style={styles.track} onLayout={onTrackLayout} testID="swipe-track">
        <LinearGradient
          colors={['#FFC824', '#F5A300']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        />
        <Animated.View
          pointerEvents="none"
          style={[styles.fill, { width: trackWidth, transform: [{ translateX: drawn.fillShift }] }]}
        />
        {!reduced && (
          <Animated.View
            pointerEvents="none"
            testID="swipe-sheen"
            style={[
              styles.sheen,
              {
                opacity: drawn.sheenOpacity,
                transform: [{ translateX: drawn.sheenShift }, { skewX: '-18deg' }],
              },
            ]}
          >
            <LinearGradient
              colors={['rgba(255,255,255,0)', 'rgba(255,255,255,0.65)', 'rgba(255,255,255,0)']}
              start={{ x: 0, y: 0.5 }}
              end={{ x: 1, y: 0.5 }}
              style={StyleSheet.absoluteFill}
            />
          </Animated.View>
        )}
        <Animated.Text style={[styles.swipeLabel, { opacity: drawn.labelOpacity }]} numberOfLines={1}>
          {loading ? 'Placing bid…' : label}
        </Animated.Text>
        <Animated.View
          {...gesture.panHandlers}
          testID="swipe-thumb"
          style={[styles.thumb, { transform: [{ translateX: offset }, { scale }] }]}
        >
          {loading ? (
            <ActivityIndicator size="small" color={color.marigold} testID="swipe-spinner" />
          ) : (
            <Animated.View style={[styles.chevrons, { transform: [{ translateX: drawn.chevronShift }] }]}>
              <Ionicons name="chevron-forward" size={17} color="rgba(245,163,0,0.45)" />
              <Ionicons
                name="chevron-forward"
                size={18}
                color="rgba(245,163,0,0.75)"
                style={styles.chevronNext}
              />
              <Ionicons name="chevron-forward" size={19} color={color.marigold} style={styles.chevronNext} />
            </Animated.View>
          )}
        </Animated.View>
      </View>
    </View>
  );
});

/** Time left on the lot; in the last seconds it turns red and pulses, whatever the motion setting. */
export const Countdown = memo(function Countdown({
  timeLeft,
  urgent,
}: {
  timeLeft: number;
  urgent: boolean;
}) {
  const [pulse] = useState(() => new Animated.Value(1));

  useEffect(() => {
    if (!urgent) return;
    const inOut = Easing.inOut(Easing.ease);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1.16, duration: 300, easing: inOut, useNativeDriver: true }),
        Animated.timing(pulse, { toValue: 1, duration: 300, easing: inOut, useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      pulse.setValue(1);
    };
  }, [urgent, pulse]);

  return (
    <Animated.View
      style={[styles.countdown, urgent && styles.countdownUrgent, { transform: [{ scale: pulse }] }]}
      testID="countdown"
    >
      <Text style={[styles.microLabel, urgent && styles.urgentInk]}>{urgent ? 'ENDING' : 'ENDS IN'}</Text>
      <View style={styles.countdownRow}>
        {urgent && <Ionicons name="alarm" size={16} color={color.red} testID="countdown-alarm" />}
        <Text style={[styles.countdownValue, urgent && styles.countdownValueUrgent]} testID="countdown-value">
          {formatTimeLeft(timeLeft)}
        </Text>
      </View>
    </Animated.View>
  );
});

/** Replaces the auction panel once the buyer has won; its button leads to the payment. */
export const WinCard = memo(function WinCard({ orderId, amountPaise }: Win) {
  const router = useRouter();
  const [scale] = useState(() => new Animated.Value(0.92));

  useEffect(() => {
    const entrance = Animated.spring(scale, { toValue: 1, friction: 6, tension: 80, useNativeDriver: true });
    entrance.start();
    return () => entrance.stop();
  }, [scale]);

  const pay = useCallback(() => router.push(`/checkout/${orderId}`), [router, orderId]);

  return (
    <Animated.View style={[styles.winCard, { transform: [{ scale }] }]} testID="win-card">
      <View style={styles.winBadge}>
        <Ionicons name="trophy" size={26} color={color.onColor} />
      </View>
      <Text style={styles.winTitle}>You won!</Text>
      <Text style={styles.winLine}>{`Pay ${formatInr(amountPaise)} to lock it in before the timer.`}</Text>
      <Button
        label={`Pay ${formatInr(amountPaise, { withPaise: false })} now`}
        variant="success"
        icon="card"
        onPress={pay}
        style={styles.winButton}
      />
    </Animated.View>
  );
});

const CONFETTI_COLORS = [color.red, color.marigold, color.green, color.white];

type ConfettiPiece = { left: number; drift: number; size: number; rotation: number; tint: string };

function makeConfetti(): ConfettiPiece[] {
  return Array.from({ length: 20 }, (_, i) => ({
    left: Math.random() * 100,
    drift: (Math.random() * 2 - 1) * 90,
    size: 6 + Math.random() * 7,
    rotation: Math.random() * 360,
    tint: CONFETTI_COLORS[i % 4],
  }));
}

/** One shower over the screen; afterwards the pieces stay put, invisible. */
export const ConfettiBurst = memo(function ConfettiBurst() {
  const reduced = useReducedMotion();
  const [pieces] = useState(makeConfetti);
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (reduced) return;
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: 1500,
      easing: Easing.out(Easing.quad),
      useNativeDriver: true,
    });
    run.start();
    return () => run.stop();
  }, [reduced, progress]);

  const motion = useMemo(
    () => ({
      fall: progress.interpolate({ inputRange: [0, 1], outputRange: [0, 560] }),
      opacity: progress.interpolate({ inputRange: [0, 0.1, 0.8, 1], outputRange: [0, 1, 1, 0] }),
    }),
    [progress],
  );

  if (reduced) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="confetti">
      {pieces.map((piece, i) => (
        <Animated.View
          key={i}
          style={[
            styles.confetti,
            {
              left: `${piece.left}%`,
              width: piece.size,
              height: piece.size,
              backgroundColor: piece.tint,
              opacity: motion.opacity,
              transform: [
                { translateY: motion.fall },
                { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [0, piece.drift] }) },
                { rotate: `${piece.rotation}deg` },
              ],
            },
          ]}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  stage: { flex: 1, minHeight: 260, backgroundColor: '#000' },
  stageFallback: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space(3) },
  stageText: { ...type.bodyMed, color: color.textLo },
  scrim: { position: 'absolute', top: 0, left: 0, right: 0, height: 110 },
  topBar: {
    position: 'absolute',
    left: space(3),
    right: space(4),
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
  storeLine: { flexDirection: 'row', alignItems: 'center', gap: space(3) },
  storeText: { flex: 1 },
  title: { ...type.h3, color: color.textHi },
  storeName: { ...type.small, color: color.textLo },
  auction: { gap: space(3.5) },
  auctionTop: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  priceColumn: { flex: 1, gap: space(1) },
  microLabel: { ...type.micro, color: color.textLo },
  priceBox: { alignSelf: 'flex-start' },
  price: { fontFamily: font.displayBlack, fontSize: 38, letterSpacing: -0.5, color: color.textHi },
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

  swipe: { borderRadius: radius.pill, ...shadow.glowMarigold },
  track: { height: 64, borderRadius: radius.pill, overflow: 'hidden', justifyContent: 'center' },
  fill: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    backgroundColor: 'rgba(255,255,255,0.26)',
  },
  sheen: { position: 'absolute', top: -20, bottom: -20, left: 0, width: 86 },
  swipeLabel: {
    marginLeft: 32,
    textAlign: 'center',
    color: color.onColor,
    fontFamily: font.extrabold,
    fontSize: 16,
  },
  thumb: {
    position: 'absolute',
    left: THUMB_INSET,
    top: THUMB_INSET,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: color.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow.float,
  },
  chevrons: { flexDirection: 'row', alignItems: 'center' },
  chevronNext: { marginLeft: -10 },

  countdown: {
    minWidth: 92,
    backgroundColor: color.surface,
    borderRadius: radius.md,
    paddingHorizontal: space(3),
    paddingVertical: space(2),
    alignItems: 'center',
    borderWidth: 1,
    borderColor: 'transparent',
  },
  countdownUrgent: { backgroundColor: 'rgba(229,55,43,0.16)', borderColor: 'rgba(229,55,43,0.55)' },
  countdownRow: { flexDirection: 'row', alignItems: 'center', gap: space(1) },
  countdownValue: {
    fontFamily: font.extrabold,
    fontSize: 24,
    color: color.marigold,
    fontVariant: ['tabular-nums'],
  },
  countdownValueUrgent: { fontSize: 27, color: color.red },
  urgentInk: { color: color.red },

  winCard: {
    alignItems: 'center',
    gap: space(3),
    padding: space(5),
    backgroundColor: color.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: 'rgba(39,200,107,0.3)',
    ...shadow.glowGreen,
  },
  winBadge: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: color.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  winTitle: { fontFamily: font.displayBlack, fontSize: 26, color: color.green },
  winLine: { ...type.body, color: color.text, textAlign: 'center' },
  winButton: { alignSelf: 'stretch' },

  confetti: { position: 'absolute', top: -16, borderRadius: 2 },
});
