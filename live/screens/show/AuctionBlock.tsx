// The open lot on the buyer's panel: its price, leader, countdown, the last bid's problem and the bid
// control (or the way to sign in).
import Ionicons from '@expo/vector-icons/Ionicons';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { formatInr } from '../../../api/format';
import { bidProblemText } from '../../bidRefusal';
import { connectionLine, leads } from '../../roomState';
import { color, font, radius, space, tint, type } from '../../../theme';
import { Button, InlineMessage, useReducedMotion } from '../../../ui';
import { LotCountdown } from '../Countdown';
import { currentBidText, LotHeading, OpensAt } from '../LotPieces';
import { SwipeToBid } from '../SwipeToBid';
import type { LiveRoomView } from '../useLiveRoom';
import { useBidFlash, useOutbidAlarm } from './bidMotion';
import { BidPrice } from './BidPrice';

/**
 * In milliseconds, so five periods fit into one second; it reaches LotCountdown as periodMs.
 */
export const COUNTDOWN_PERIOD_MS = 200;

/**
 * ownLot outranks signedIn: on the seller's own lot neither signedIn nor onSignIn has any effect.
 * onSignIn is reachable only from the button a signed-out buyer sees.
 */
type AuctionBlockProps = {
  room: LiveRoomView;
  signedIn: boolean;
  ownLot: boolean;
  onSignIn: () => void;
};

/** The leader line: this buyer's lead, or who leads; none before the first bid. */
function leaderText(leader: string | null | undefined, winning: boolean): string | null {
  // Null, undefined and an empty handle all give null, and the caller then leaves out the whole
  // leader row, the bid count with it.
  if (!leader) return null;
  return winning ? 'You are winning' : `High bid: ${leader}`;
}

/**
 * Draws from the room view and keeps no state of its own beyond what its hooks hold. The bottom
 * slot takes the first case that fits: own lot, already winning, signed in, signed out. A
 * signed-in buyer who leads therefore gets the top-bid badge and no swipe control until someone
 * else leads.
 */
export function AuctionBlock({ room, signedIn, ownLot, onSignIn }: AuctionBlockProps) {
  const { auction, handle, connection, outbid, problem, bid } = room;
  const reduced = useReducedMotion();
  // The hooks run before the check for a missing lot, so they are handed null when no lot is open.
  const flash = useBidFlash(auction?.auctionId ?? null, auction?.currentBid ?? null, reduced);
  const alarm = useOutbidAlarm(outbid, reduced);
  // Must stay below the hooks: React needs the same hooks in the same order on every render, and a
  // lot can open or close while this is mounted.
  if (!auction) return null;

  // Besides the wording and the control, this hides the outbid line even if the outbid flag is
  // still set; the alarm above follows the raw flag.
  const winning = leads(auction, handle);
  const bids = `${auction.bidCount} ${auction.bidCount === 1 ? 'bid' : 'bids'}`;
  const leader = leaderText(auction.highestBidderHandle, winning);
  // Display text, not a sum to calculate with: SwipeToBid gets it as both label and amount.
  const next = formatInr(auction.minimumNextBid, { withPaise: false });

  // The flash comes first so that the later siblings paint over it, and it ignores touches so that
  // the controls beneath its area still receive them. The countdown runs only while the connection
  // is up.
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
          running={connection === 'connected'}
        />
      </View>
      {outbid && !winning && (
        <Text style={styles.outbid} testID="outbid-line" accessibilityLiveRegion="polite">
          {"You've been outbid"}
        </Text>
      )}
      {problem !== null && <RefusalLine message={bidProblemText(problem)} testID="bid-error" />}
      {ownLot ? (
        <OwnLotLine />
      ) : winning ? (
        <View style={styles.topBid} testID="top-bid">
          <Ionicons name="trophy" size={18} color={color.green} />
          <Text style={styles.topBidText}>{"You're the top bid"}</Text>
        </View>
      ) : signedIn ? (
        <SwipeToBid
          label={`Swipe to bid ${next}`}
          amount={next}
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

/** In place of the controls on the seller's own lot. */
export function OwnLotLine() {
  return (
    <Text style={styles.ownLot} testID="own-lot">
      This is your lot.
    </Text>
  );
}

/** Why the last bid or purchase came to nothing, under the price. */
export function RefusalLine({ message, testID }: { message: string; testID: string }) {
  // Draws whatever it is given; the caller decides whether there is a problem to show, as the
  // block above does with its null check.
  return (
    <InlineMessage
      tone="error"
      message={message}
      iconSize={15}
      fill
      style={styles.errorRow}
      testID={testID}
    />
  );
}

/**
 * Spread into this module's own styles as well, so a change here also alters the auction block.
 */
export const blockStyles = StyleSheet.create({
  microLabel: { ...type.micro, color: color.textLo },
  errorRow: { gap: space(1.5) },
  ownLot: { ...type.bodyMed, color: color.textLo, textAlign: 'center', paddingVertical: space(4) },
});

/**
 * The shared styles are spread first, so an entry of the same name below would replace the shared
 * one. The flash's negative margin lets its colour reach past the block's edges.
 */
const styles = StyleSheet.create({
  ...blockStyles,
  auction: { gap: space(3.5) },
  auctionTop: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  priceColumn: { flex: 1, gap: space(1) },
  leader: { ...type.small, color: color.textLo },
  leaderWinning: { color: color.green },
  topBid: {
    height: 64,
    borderRadius: radius.pill,
    backgroundColor: tint.greenFillSoft,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space(2),
  },
  topBidText: { fontFamily: font.extrabold, fontSize: 15, color: color.green },
  outbidFlash: { backgroundColor: tint.amberFlash, borderRadius: radius.lg, margin: -space(2) },
  outbid: { ...type.small, fontFamily: font.extrabold, color: color.marigold },
  leaderRow: { flexDirection: 'row', alignItems: 'center', gap: space(1) },
  bidCount: { ...type.small, color: color.textLo },
});
