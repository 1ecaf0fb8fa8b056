// One lot of the show being prepared: its number, picture, terms and condition, and the seller's controls
// for it (move, edit, remove) while it still waits.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, StyleSheet, Text, View } from 'react-native';

import { ENUM_LABELS, formatInr, labelOf, type ShowQueueEntry } from '../../api';
import { color, radius, space, type } from '../../theme';
import { Button, IconButton } from '../../ui';

/**
 * Undefined for a lot without a condition, which lotDetails then filters out.
 */
const conditionLabel = (key: string | undefined) => (key ? labelOf(ENUM_LABELS.condition, key) : undefined);

/** What the row says of the lot's terms: its opening bid or price, units, time and condition. */
export function lotDetails(entry: ShowQueueEntry, buyNow: boolean): string[] {
  const { product } = entry;
  const paise = product.defaultOpeningBidPaise;
  // A missing price becomes null, so the row leaves that part out instead of showing a wrong
  // amount.
  const amount = paise === undefined ? null : formatInr(paise, { withPaise: false });
  // Each part is either text or something falsy, and the filter keeps the text in this order. A
  // Buy Now lot with 3 units gives its price with "each", "3 units" and the condition; an auction
  // lot of 30 seconds gives "Opens at" with the amount, "30s" and the condition. A quantity or a
  // time of 0 is left out like a missing one.
  return [
    amount && (buyNow ? `${amount} each` : `Opens at ${amount}`),
    buyNow && product.quantity ? `${product.quantity} ${product.quantity === 1 ? 'unit' : 'units'}` : null,
    !buyNow && entry.durationSeconds ? `${entry.durationSeconds}s` : null,
    conditionLabel(product.condition),
  ].filter((part): part is string => Boolean(part));
}

/**
 * The row keeps no state of its own: which question is open and which request is running both come
 * from the caller.
 */
type LotRowProps = {
  entry: ShowQueueEntry;
  buyNow: boolean;
  /** Where it stands among the lots still waiting, for its move controls; null once it has started. */
  place: { first: boolean; last: boolean } | null;
  /**
   * Swaps the row's controls for the remove question, so a lot can't be moved or edited while it
   * is being asked.
   */
  confirming: boolean;
  /**
   * The removal is under way: Keep is disabled and Remove shows its spinner. It is only seen while
   * `confirming` holds, because both buttons belong to that question.
   */
  removing: boolean;
  /**
   * Disables the two arrows only; edit and remove stay usable.
   */
  moving: boolean;
  /**
   * The up arrow sends -1 and the down arrow 1.
   */
  onMove: (by: -1 | 1) => void;
  onEdit: () => void;
  /**
   * Removing takes two presses: the bin calls this to open the question, and only the question's
   * own button calls onRemove. onKeep closes it again.
   */
  onAskRemove: () => void;
  onKeep: () => void;
  onRemove: () => void;
};

/**
 * `place` decides which controls appear. A waiting lot gets edit and the arrows that lead
 * somewhere: the first has no up arrow, the last no down arrow, and a lone waiting lot has
 * neither. With null, for a started lot, only the bin is left.
 */
export function LotRow(props: LotRowProps) {
  const { entry, buyNow, place, confirming, removing, moving } = props;
  const { product } = entry;
  // Only the first picture is shown. A missing list, an empty one or an empty address all lead to
  // the blank tile.
  const picture = product.imageUrls?.[0];
  const details = lotDetails(entry, buyNow);
  // Positions count from 0, so the lot at position 0 is shown as number 1. The number comes from
  // the entry itself, not from the row's place on the screen.
  return (
    <View style={styles.lot} testID={`lot-${product.id}`}>
      <View style={styles.main}>
        <View style={styles.number}>
          <Text style={styles.numberText}>{entry.position + 1}</Text>
        </View>
        {picture ? (
          <Image source={{ uri: picture }} style={styles.picture} resizeMode="cover" testID="lot-picture" />
        ) : (
          <View style={[styles.picture, styles.pictureBlank]}>
            <Ionicons name="image-outline" size={16} color={color.textFaint} />
          </View>
        )}
        <View style={styles.text}>
          <Text style={styles.title} numberOfLines={1}>
            {product.title}
          </Text>
          {details.length > 0 ? <Text style={styles.details}>{details.join(' · ')}</Text> : null}
          {entry.started ? <Text style={styles.details}>Started · no longer changes</Text> : null}
        </View>
      </View>
      {confirming ? (
        <View style={styles.confirm} accessibilityLiveRegion="polite">
          <Text style={styles.confirmText}>Remove this lot from the show?</Text>
          <Button label="Keep" size="sm" variant="ghost" onPress={props.onKeep} disabled={removing} />
          <Button
            label="Remove"
            size="sm"
            variant="secondary"
            icon="trash-outline"
            loading={removing}
            onPress={props.onRemove}
          />
        </View>
      ) : (
        <View style={styles.controls}>
          {place && (
            <>
              {!place.first && (
                <IconButton
                  name="chevron-up"
                  label={`Move ${product.title} up`}
                  color={color.textLo}
                  disabled={moving}
                  accessibilityState={{ disabled: moving }}
                  onPress={() => props.onMove(-1)}
                />
              )}
              {!place.last && (
                <IconButton
                  name="chevron-down"
                  label={`Move ${product.title} down`}
                  color={color.textLo}
                  disabled={moving}
                  accessibilityState={{ disabled: moving }}
                  onPress={() => props.onMove(1)}
                />
              )}
              <IconButton
                name="create-outline"
                label={`Edit ${product.title}`}
                color={color.textLo}
                onPress={props.onEdit}
              />
            </>
          )}
          <IconButton
            name="trash-outline"
            label={`Remove ${product.title}`}
            color={color.textLo}
            onPress={props.onAskRemove}
          />
        </View>
      )}
    </View>
  );
}

/**
 * The blank tile takes its size from `picture`, so titles line up with or without an image. The
 * question may wrap: its text keeps at least 140 points, and the buttons drop to the next line
 * when the row is too narrow.
 */
const styles = StyleSheet.create({
  lot: {
    paddingVertical: space(3),
    gap: space(1.5),
    borderBottomWidth: 1,
    borderBottomColor: color.lineSoft,
  },
  main: { flexDirection: 'row', alignItems: 'center', gap: space(3) },
  number: {
    width: 32,
    height: 32,
    borderRadius: radius.xs,
    backgroundColor: color.surfaceHigh,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: { ...type.label, color: color.marigold },
  picture: { width: 44, height: 44, borderRadius: radius.xs, backgroundColor: color.surfaceHigh },
  pictureBlank: { alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, gap: space(0.5) },
  title: { ...type.bodyMed, color: color.textHi },
  details: { ...type.small, color: color.textLo },
  controls: { flexDirection: 'row', justifyContent: 'flex-end', gap: space(1) },
  confirm: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: space(2) },
  confirmText: { ...type.small, color: color.text, flex: 1, minWidth: 140 },
});
