// The host console's panel pieces: the running lot with its countdown, and the lot up next.
import { StyleSheet, Text, View } from 'react-native';

import { formatInr, formatTimeLeft } from '../../api/format';
import type { AuctionSnapshot } from '../protocol';
import { color, font, radius, space, type } from '../../theme';
import { Button } from '../../ui';
import { LotLine } from './LotPieces';
import { useTimeLeft } from './useTimeLeft';

export function RunningLot({
  auction,
  offset,
  periodMs,
  busy,
  offline,
  onEnd,
}: {
  auction: AuctionSnapshot;
  offset: number;
  periodMs: number;
  busy: boolean;
  offline: boolean;
  onEnd: () => void;
}) {
  const { currentBid, highestBidderHandle, bidCount } = auction;
  return (
    <View style={styles.running}>
      <LotLine title={auction.lotTitle} imageUrl={auction.lotImageUrl} />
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
        <TimeBox endsAt={auction.endsAt} offset={offset} periodMs={periodMs} running={!offline} />
      </View>
      <Button
        label="End lot now"
        variant="secondary"
        icon="stop"
        loading={busy}
        disabled={offline}
        onPress={onEnd}
      />
    </View>
  );
}

/** The running lot's time left, with its own timer so that a tick redraws only this box. */
type TimeBoxProps = { endsAt?: number | null; offset: number; periodMs: number; running: boolean };

function TimeBox({ endsAt, offset, periodMs, running }: TimeBoxProps) {
  const timeLeft = useTimeLeft(endsAt || null, offset, { periodMs, running });
  if (timeLeft === null) return null;
  return (
    <View style={[styles.timeBox, !running && styles.dimmed]}>
      <Text style={styles.label}>ENDS IN</Text>
      <Text style={styles.timeLeft} accessibilityLabel={`Ends in ${formatTimeLeft(timeLeft)}`}>
        {formatTimeLeft(timeLeft)}
      </Text>
    </View>
  );
}

export function UpNext({
  number,
  count,
  title,
  startLabel,
  busy,
  offline,
  onStart,
}: {
  number: number;
  count: number;
  title: string;
  startLabel: string;
  busy: boolean;
  offline: boolean;
  onStart: () => void;
}) {
  return (
    <View style={styles.upNext}>
      <Text style={styles.upNextLine}>{`UP NEXT · LOT ${number} OF ${count}`}</Text>
      <Text style={styles.upNextTitle} numberOfLines={1}>
        {title}
      </Text>
      <Button label={startLabel} icon="play" loading={busy} disabled={offline} onPress={onStart} />
    </View>
  );
}

const styles = StyleSheet.create({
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
  dimmed: { opacity: 0.45 },
});
