// Changes one lot still waiting: its title, its opening bid (a Buy Now lot's price) and its time, or its
// units in a Buy Now show. Only what the seller changed is sent.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LotChange, ShowQueueEntry } from '../../api';
import {
  digitsOnly,
  durationOf,
  LOT_DURATIONS_SECONDS,
  openingRupeesOf,
  rupeesToPaise,
} from '../../live/lotTerms';
import { color, space, type } from '../../theme';
import { Button, OptionChips, TextField } from '../../ui';

/**
 * The chips work with string keys, so the seconds are turned into text here and back with Number
 * when one is picked.
 */
const DURATION_OPTIONS = LOT_DURATIONS_SECONDS.map((seconds) => ({
  key: String(seconds),
  label: `${seconds}s`,
}));

/**
 * The title and units texts repeat limits that save checks as literal numbers, so the two must
 * change together.
 */
export const LOT_EDIT_HINT = {
  title: 'Give the lot a title (3+ characters).',
  opening: 'Set an opening bid of at least ₹1.',
  price: 'Set a price of at least ₹1.',
  units: 'Set from 1 to 999 units.',
} as const;

type LotEditorProps = {
  entry: ShowQueueEntry;
  buyNow: boolean;
  /**
   * True while the change is being sent: Cancel is disabled and the save button shows its spinner.
   */
  saving: boolean;
  /**
   * Called with at least one changed field; a save that changes nothing goes to onCancel instead.
   */
  onSave: (change: LotChange) => void;
  onCancel: () => void;
};

/**
 * The fields take their first values from the entry when the editor mounts and do not follow it
 * afterwards, while save compares them with the entry as it is at that moment.
 */
export function LotEditor({ entry, buyNow, saving, onSave, onCancel }: LotEditorProps) {
  const { product } = entry;
  const [title, setTitle] = useState(product.title);
  const [rupees, setRupees] = useState(openingRupeesOf(product));
  const [units, setUnits] = useState(String(product.quantity ?? 1));
  // Starts from the same durationOf call that save compares with, so a time the seller never
  // touched is not sent as a change.
  const [seconds, setSeconds] = useState(durationOf(entry, undefined));
  const [hint, setHint] = useState<string | null>(null);

  // Checks first, then collects the differences. A refused field sets the hint and returns,
  // leaving the editor open with what was typed.
  const save = () => {
    const paise = rupeesToPaise(rupees);
    // An emptied units field gives Number('') = 0, which the range check below refuses.
    const count = Number(units);
    if (title.trim().length < 3) return setHint(LOT_EDIT_HINT.title);
    if (paise === null) return setHint(buyNow ? LOT_EDIT_HINT.price : LOT_EDIT_HINT.opening);
    // Units are checked only in a Buy Now show, as the field is not shown otherwise. Asking for
    // the range and negating it also refuses NaN, which `count < 1 || count > 999` would let
    // through.
    if (buyNow && !(count >= 1 && count <= 999)) return setHint(LOT_EDIT_HINT.units);
    setHint(null);
    // Each field is added only if it differs from the lot. The title is compared after trimming,
    // so "Red bag " against "Red bag" is no change. A lot without a quantity counts as 1, the same
    // value the field started with.
    const change: LotChange = {};
    if (title.trim() !== product.title) change.title = title.trim();
    if (paise !== product.defaultOpeningBidPaise) change.openingBidPaise = paise;
    if (buyNow && count !== (product.quantity ?? 1)) change.quantity = count;
    if (!buyNow && seconds !== durationOf(entry, undefined)) change.durationSeconds = seconds;
    // With nothing changed, saving closes the editor as Cancel does and sends no request.
    if (Object.keys(change).length === 0) onCancel();
    else onSave(change);
  };

  return (
    <View style={styles.editor} testID={`edit-${product.id}`}>
      <Text style={styles.label}>TITLE</Text>
      <TextField label="Lot title" value={title} onChangeText={setTitle} maxLength={160} fill="surfaceAlt" />
      <View style={styles.row}>
        <View style={styles.cell}>
          <Text style={styles.label}>{buyNow ? 'PRICE (₹)' : 'OPENS AT (₹)'}</Text>
          <TextField
            label={buyNow ? 'Price in rupees' : 'Opening bid in rupees'}
            value={rupees}
            onChangeText={(text) => setRupees(digitsOnly(text))}
            keyboardType="number-pad"
            maxLength={9}
            fill="surfaceAlt"
          />
        </View>
        {buyNow && (
          <View style={styles.cell}>
            <Text style={styles.label}>UNITS</Text>
            <TextField
              label="Units"
              value={units}
              onChangeText={(text) => setUnits(digitsOnly(text))}
              keyboardType="number-pad"
              maxLength={3}
              fill="surfaceAlt"
            />
          </View>
        )}
      </View>
      {!buyNow && (
        <>
          <Text style={styles.label}>RUNS FOR</Text>
          <OptionChips
            options={DURATION_OPTIONS}
            selected={String(seconds)}
            onSelect={(key) => setSeconds(Number(key))}
          />
        </>
      )}
      {hint && <Text style={styles.hint}>{hint}</Text>}
      <View style={styles.buttons}>
        <Button label="Cancel" size="sm" variant="ghost" onPress={onCancel} disabled={saving} />
        <Button label="Save changes" size="sm" icon="checkmark" loading={saving} onPress={save} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  editor: { gap: space(2), paddingTop: space(1) },
  label: { ...type.micro, color: color.marigold, letterSpacing: 1.5 },
  row: { flexDirection: 'row', gap: space(3) },
  cell: { flex: 1, gap: space(1) },
  hint: { ...type.small, color: color.marigold },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: space(2) },
});
