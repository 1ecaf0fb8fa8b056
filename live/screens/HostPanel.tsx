// The host console's panel pieces: the running lot with the shared countdown, and the lot up next.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatInr } from '../../api/format';
import type { AuctionSnapshot } from '../protocol';
import { color, controlHeight, radius, space, type } from '../../theme';
import { Button, pressedState, TextField } from '../../ui';
import { LotLine, OpensAt } from './LotPieces';
import { digitsOnly, LOT_DURATIONS_SECONDS, startLotLabel, type LotTerms } from '../lotTerms';
import { LotCountdown } from './Countdown';

export function RunningLot({
  auction,
  title,
  offset,
  periodMs,
  busy,
  offline,
  onEnd,
}: {
  auction: AuctionSnapshot;
  /** The lot's title from the console's own queue, for a lot the room names without one. */
  title?: string | null;
  offset: number;
  periodMs: number;
  busy: boolean;
  offline: boolean;
  onEnd: () => void;
}) {
  const { currentBid, highestBidderHandle, bidCount } = auction;
  return (
    <View style={styles.running}>
      <LotLine title={auction.lotTitle ?? title} imageUrl={auction.lotImageUrl} />
      <View style={styles.runningRow}>
        <View style={styles.bidBlock}>
          <Text style={styles.label}>CURRENT BID</Text>
          <Text style={styles.currentBid}>
            {currentBid ? formatInr(currentBid, { withPaise: false }) : 'No bids yet'}
          </Text>
          <OpensAt auction={auction} />
          {highestBidderHandle ? (
            <Text style={styles.leader} numberOfLines={1}>
              {`${highestBidderHandle} leading · ${bidCount} bids`}
            </Text>
          ) : null}
        </View>
        <LotCountdown endsAt={auction.endsAt} offset={offset} periodMs={periodMs} running={!offline} />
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

/** The lot up next, with the terms it will open on; the seller may change them until it starts. */
export function UpNext({
  number,
  count,
  title,
  openingRupees,
  durationSeconds,
  terms,
  onOpeningChange,
  onOpeningDone,
  onDurationChange,
  busy,
  offline,
  onStart,
}: {
  number: number;
  count: number;
  title: string;
  /** The opening bid as the field holds it, whole rupees. */
  openingRupees: string;
  durationSeconds: number;
  /** The terms the lot opens on; null while the field holds no amount. */
  terms: LotTerms | null;
  onOpeningChange: (text: string) => void;
  /** The seller has finished typing the opening bid. */
  onOpeningDone?: () => void;
  onDurationChange: (seconds: number) => void;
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
      <View style={styles.termsRow}>
        <RupeesField
          caption="OPENS AT (₹)"
          label="Opening bid in rupees"
          value={openingRupees}
          invalid={terms === null}
          onChange={onOpeningChange}
          onDone={onOpeningDone}
        />
        <View style={styles.durationField}>
          <Text style={styles.label}>RUNS FOR</Text>
          <CompactChoice
            options={LOT_DURATIONS_SECONDS}
            labelOf={(seconds) => `${seconds}s`}
            selected={durationSeconds}
            onSelect={onDurationChange}
          />
        </View>
      </View>
      {terms === null && (
        <Text style={styles.termsHint} testID="terms-hint">
          {OPENING_BID_HINT}
        </Text>
      )}
      <Button
        label={terms ? startLotLabel(terms) : 'Start lot'}
        icon="play"
        loading={busy}
        disabled={offline || terms === null}
        onPress={onStart}
      />
    </View>
  );
}

export const OPENING_BID_HINT = 'Set an opening bid of at least ₹1.';

type RupeesFieldProps = {
  caption: string;
  label: string;
  /** Whole rupees as the field holds them. */
  value: string;
  invalid: boolean;
  onChange: (digits: string) => void;
  /** The seller has finished typing. */
  onDone?: () => void;
};

/** An amount in whole rupees under its caption, digits only whatever is typed or pasted. */
export function RupeesField({ caption, label, value, invalid, onChange, onDone }: RupeesFieldProps) {
  return (
    <View style={styles.openingField}>
      <Text style={styles.label}>{caption}</Text>
      <TextField
        label={label}
        value={value}
        onChangeText={(text) => onChange(digitsOnly(text))}
        onBlur={onDone}
        onSubmitEditing={onDone}
        keyboardType="number-pad"
        fill="surfaceAlt"
        invalid={invalid}
        maxLength={9}
      />
    </View>
  );
}

type CompactChoiceProps = {
  options: readonly number[];
  labelOf: (option: number) => string;
  selected: number;
  onSelect: (option: number) => void;
};

/** A few numbers to choose from in one row, narrow enough to sit beside a field on a small phone. */
export function CompactChoice({ options, labelOf, selected, onSelect }: CompactChoiceProps) {
  return (
    <View style={styles.choices}>
      {options.map((option) => {
        const chosen = option === selected;
        return (
          <Pressable
            key={option}
            onPress={() => onSelect(option)}
            accessibilityRole="button"
            accessibilityLabel={labelOf(option)}
            accessibilityState={{ selected: chosen }}
            {...pressedState(chosen)}
            style={[styles.choice, chosen && styles.choiceChosen]}
          >
            <Text style={[styles.choiceText, chosen && styles.choiceTextChosen]}>{labelOf(option)}</Text>
          </Pressable>
        );
      })}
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
  upNext: { gap: space(2) },
  upNextLine: { ...type.micro, color: color.marigold },
  upNextTitle: { ...type.h3, color: color.textHi, marginBottom: space(1) },
  termsRow: { flexDirection: 'row', gap: space(3), alignItems: 'flex-start' },
  openingField: { width: 96, gap: space(1) },
  durationField: { flex: 1, gap: space(1) },
  choices: { flexDirection: 'row', gap: space(1) },
  choice: {
    flex: 1,
    minHeight: controlHeight.field,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
    backgroundColor: color.surfaceHigh,
  },
  choiceChosen: { backgroundColor: color.marigold },
  choiceText: { ...type.label, color: color.text },
  choiceTextChosen: { color: color.onColor },
  termsHint: { ...type.small, color: color.marigold },
});
